import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { deferred } from "../../tests/support/deferred.ts";
import { type FakeAds, installFakeAds } from "../../tests/support/FakeAds.ts";
import { MemoryBox } from "../../tests/support/MemoryBox.ts";
import { API } from "../api/API.ts";
import type { Json } from "../Json.ts";
import { registerOpenBox, unregisterOpenBox } from "../storage/openBoxes.ts";
import { _GiftState, GIFTS_EMPTY, GIFTS_FAILED, giftCards } from "./_GiftState.ts";

const gift = (id: Json, name: Json): Json =>
  new Map<string, Json>([
    ["id", id],
    ["name", name],
    ["ad_type", "interstitial"],
  ]);

let presentData: MemoryBox;
let redraws: number;

function openPage(): _GiftState {
  const state = new _GiftState();
  state.attach(() => {
    redraws += 1;
  });
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  ads = installFakeAds();
  presentData = new MemoryBox("presentdata");
  registerOpenBox(presentData);
  redraws = 0;
});

afterEach(() => {
  unregisterOpenBox(presentData);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

let ads: FakeAds;

describe("gift list page", () => {
  test("its 50-high banner is made at the first build and released when the page goes", () => {
    const state = openPage();
    state.build();
    state.build();
    expect(ads.banners).toHaveLength(1);
    expect(ads.banners[0]!.size.height).toBe(50);
    expect(ads.banners[0]!.loads).toBe(1);
    state.detach();
    expect(ads.banners[0]!.releases).toBe(1);
  });

  test("the stored list is in the first build; the fetch waits for a task of its own", async () => {
    presentData.values.set("presents", [gift(1, "Stored")]);
    const answer = deferred<Json[]>();
    const getPresents = vi.spyOn(API, "getPresents").mockReturnValue(answer.promise);
    const state = openPage();
    state.build();
    expect(state.presentList).toEqual([gift(1, "Stored")]);
    expect(getPresents).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(0);
    expect(getPresents).toHaveBeenCalledTimes(1);
    answer.resolve([gift(12, "Fresh"), gift(3, "Other")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.presentList).toEqual([gift(12, "Fresh"), gift(3, "Other")]);
    expect(redraws).toBe(1);
    expect(presentData.values.get("presents")).toEqual([gift(12, "Fresh"), gift(3, "Other")]);
    // A later build doesn't go back to the stored copy.
    state.build();
    expect(state.presentList).toHaveLength(2);
  });

  test("without a stored list the page starts empty (the spinner)", () => {
    vi.spyOn(API, "getPresents").mockReturnValue(new Promise(() => {}));
    const state = openPage();
    state.build();
    expect(state.presentList).toEqual([]);
  });

  test.each<[string, Json[]]>([
    ["an empty list", []],
    ["records with nothing to show", [new Map([["id", 1]]), gift(2, null), "x"]],
  ])("%s: replaces the stored list, is stored, and says there is no gift", async (_, sent) => {
    presentData.values.set("presents", [gift(1, "Stored")]);
    const answer = deferred<Json[]>();
    vi.spyOn(API, "getPresents").mockReturnValue(answer.promise);
    const state = openPage();
    const empty = () => (state.build() as { props: { empty: string | null } }).props.empty;
    // The stored list shows while the fetch is out.
    expect(empty()).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    answer.resolve(sent);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.presentList).toEqual(sent);
    expect(presentData.values.get("presents")).toEqual(sent);
    expect(empty()).toBe(GIFTS_EMPTY);
  });

  test("no line while the list is asked for, nor with a stored list or a fetched one", async () => {
    const answer = deferred<Json[]>();
    vi.spyOn(API, "getPresents").mockReturnValue(answer.promise);
    const state = openPage();
    const empty = () => (state.build() as { props: { empty: string | null } }).props.empty;
    expect(empty()).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    answer.resolve([gift(2, "Fresh")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(empty()).toBeNull();
  });

  test("a failed fetch keeps the stored list, on screen and in its box, and says so; Retry asks again", async () => {
    presentData.values.set("presents", [gift(1, "Stored")]);
    const getPresents = vi
      .spyOn(API, "getPresents")
      .mockRejectedValueOnce(new TypeError("Failed to fetch"))
      .mockResolvedValueOnce([gift(2, "Fresh")]);
    const put = vi.spyOn(presentData, "put");
    const state = openPage();
    const failed = () => (state.build() as { props: { failed: string | null } }).props.failed;
    expect(failed()).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(failed()).toBe(GIFTS_FAILED);
    expect(state.presentList).toEqual([gift(1, "Stored")]);
    expect(presentData.values.get("presents")).toEqual([gift(1, "Stored")]);
    expect(put).not.toHaveBeenCalled();

    state.retry();
    expect(failed()).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(getPresents).toHaveBeenCalledTimes(2);
    expect(state.presentList).toEqual([gift(2, "Fresh")]);
    expect(presentData.values.get("presents")).toEqual([gift(2, "Fresh")]);
  });

  test("a page left before the answer is not redrawn, but the answer is stored", async () => {
    const answer = deferred<Json[]>();
    vi.spyOn(API, "getPresents").mockReturnValue(answer.promise);
    const state = openPage();
    state.build();
    await vi.advanceTimersByTimeAsync(0);
    state.detach();
    answer.resolve([gift(5, "Late")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(redraws).toBe(0);
    expect(state.presentList).toEqual([]);
    expect(presentData.values.get("presents")).toEqual([gift(5, "Late")]);
  });
});

describe("giftCards", () => {
  test("cards in list order, ids in text form; records without a text name skipped", () => {
    const list: Json[] = [
      gift(12, "Twelve"),
      gift("vip-6", "VIP"),
      gift(1, null),
      new Map<string, Json>([["id", 2]]),
      gift(3, 33),
      "not a record",
      gift(null, "No id"),
      gift(2.5, "Half"),
    ];
    expect(giftCards(list)).toEqual([
      { name: "Twelve", id: "12" },
      { name: "VIP", id: "vip-6" },
      { name: "No id", id: "" },
      { name: "Half", id: "2.5" },
    ]);
  });
});
