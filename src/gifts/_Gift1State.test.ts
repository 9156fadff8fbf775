import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { deferred } from "../../tests/support/deferred.ts";
import { FakeAds } from "../../tests/support/FakeAds.ts";
import { API } from "../api/API.ts";
import { setDebugPrintEnabled } from "../debugPrint.ts";
import type { Json, JsonObject } from "../Json.ts";
import { AppNavigator, setAppNavigator } from "../kit/navigator.ts";
import { installPlatform } from "../platform/registry.ts";
import { _Gift1State, detailFailedMessage } from "./_Gift1State.ts";

const Screen = () => null;
const detail = (type: Json, content: Json): JsonObject =>
  new Map<string, Json>([
    ["id", 12],
    ["type", type],
    ["content", content],
  ]);

let nav: AppNavigator;
let ads: FakeAds;
let lines: string[];
let colours: boolean[];

function card(name = "Lucky", id = "12"): _Gift1State {
  const state = new _Gift1State();
  state.props = { name, id };
  state.attach(() => colours.push(state.isLoading));
  return state;
}

const pushed = () => nav.stack.slice(1).map((entry) => entry.settings);

beforeEach(() => {
  ads = new FakeAds();
  installPlatform({ ads });
  nav = new AppNavigator({ "/presentDetail": Screen }, Screen);
  setAppNavigator(nav);
  lines = [];
  colours = [];
  setDebugPrintEnabled(true);
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

afterEach(() => {
  setAppNavigator(null);
  vi.restoreAllMocks();
});

describe("gift card tap", () => {
  test("green while the detail loads, its content printed, then the detail page with three arguments", async () => {
    const answer = deferred<JsonObject>();
    const fetch = vi.spyOn(API, "getEachPresent").mockReturnValue(answer.promise);
    const state = card();
    const tap = state.onTap();
    expect(fetch).toHaveBeenCalledWith("12");
    expect(state.isLoading).toBe(true);
    expect(pushed()).toEqual([]);

    answer.resolve(detail("text", "Lucky 27"));
    await tap;
    expect(lines).toContain("Lucky 27");
    expect(pushed()).toEqual([
      { name: "/presentDetail", arguments: ["Lucky", "text", "Lucky 27"] },
    ]);
    expect(state.isLoading).toBe(false);
    expect(colours).toEqual([true, false]);
  });

  test("a detail record without type and content still opens the page, with nulls", async () => {
    vi.spyOn(API, "getEachPresent").mockResolvedValue(new Map());
    await card("Gone", "99").onTap();
    expect(lines).toContain("null");
    expect(pushed()).toEqual([{ name: "/presentDetail", arguments: ["Gone", null, null] }]);
  });

  test("a failed detail fetch opens nothing and says so; Retry fetches again and opens", async () => {
    const fetch = vi
      .spyOn(API, "getEachPresent")
      .mockRejectedValueOnce(new TypeError("Failed to fetch"))
      .mockResolvedValueOnce(detail("text", "Lucky 27"));
    const state = card("Lucky");
    const failed = () => (state.build() as { props: { failed: string | null } }).props.failed;
    await state.onTap();
    expect(pushed()).toEqual([]);
    expect([state.isLoading, failed()]).toEqual([false, detailFailedMessage("Lucky")]);
    expect(detailFailedMessage("Lucky")).toBe(
      'Couldn\'t load the gift "Lucky". Check your connection.',
    );

    const retry = state.onTap();
    expect([state.isLoading, failed()]).toEqual([true, null]);
    await retry;
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(pushed()).toEqual([
      { name: "/presentDetail", arguments: ["Lucky", "text", "Lucky 27"] },
    ]);
    expect(failed()).toBeNull();
  });

  test("a second tap while loading is served like the first", async () => {
    const answers = [deferred<JsonObject>(), deferred<JsonObject>()];
    const fetch = vi
      .spyOn(API, "getEachPresent")
      .mockReturnValueOnce(answers[0]!.promise)
      .mockReturnValueOnce(answers[1]!.promise);
    const state = card();
    const taps = [state.onTap(), state.onTap()];
    expect(fetch).toHaveBeenCalledTimes(2);
    answers[1]!.resolve(detail("url", "http://127.0.0.1/b"));
    answers[0]!.resolve(detail("image", "http://127.0.0.1/a.png"));
    await Promise.all(taps);
    expect(pushed().map((s) => (s.arguments as Json[])[1])).toEqual(["url", "image"]);
  });

  test("a card gone before its detail arrives opens nothing", async () => {
    const answer = deferred<JsonObject>();
    vi.spyOn(API, "getEachPresent").mockReturnValue(answer.promise);
    const state = card();
    const tap = state.onTap();
    state.detach();
    answer.resolve(detail("text", "late"));
    await tap;
    expect(pushed()).toEqual([]);
    expect(colours).toEqual([true]);
  });

  test("each card asks for its own interstitial; a held one shows first and the page opens when it closes", async () => {
    vi.spyOn(API, "getEachPresent").mockResolvedValue(detail("text", "x"));
    const cards = [card("A", "1"), card("B", "2"), card("C", "3")];
    expect(ads.interstitials).toHaveLength(3);
    const held = ads.interstitials[1]!.load("B's ad");
    await cards[1]!.onTap();
    expect(held.shows).toBe(1);
    expect(pushed()).toEqual([]);
    expect(cards[1]!.interstitialAd).toBeNull(); // shown at most once
    held.dismiss();
    expect(pushed()).toEqual([{ name: "/presentDetail", arguments: ["B", "text", "x"] }]);
    expect(ads.interstitials).toHaveLength(4); // a new one for that card after it closed

    // A card whose ad never loaded opens at once.
    await cards[0]!.onTap();
    expect(pushed()).toHaveLength(2);
  });

  test("a card releases the interstitial it holds when it goes away", () => {
    const state = card();
    const ad = ads.interstitials[0]!.load();
    state.detach();
    expect(ad.releases).toBe(1);
  });
});
