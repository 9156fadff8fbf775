/*
 * Checks the settings pages without rendering to a DOM: states are created directly, and where the
 * view matters their build output is walked as plain vnodes. The holiday tests attach a state, run
 * its first-frame callback by advancing fake timers, then settle a deferred answer and look at the
 * view drawn from the state. The information pages read a memory box registered for each test, so
 * what is stored there decides their text. The last group covers how a lazily loaded HTML renderer
 * is shared between callers and retried after a failure.
 */
import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { deferred } from "../../tests/support/deferred.ts";
import { installFakeAds } from "../../tests/support/FakeAds.ts";
import { MemoryBox } from "../../tests/support/MemoryBox.ts";
import { API } from "../api/API.ts";
import type { Json, JsonObject } from "../Json.ts";
import { lazyHtmlService } from "../platform/html.ts";
import { registerOpenBox, unregisterOpenBox } from "../storage/openBoxes.ts";
import { EmptyList } from "../ui/EmptyList.tsx";
import { LoadFailed } from "../ui/LoadFailed.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { _AboutUsState } from "./_AboutUsState.ts";
import { _PrivacyState } from "./_PrivacyState.ts";
import { _SettingGState, HOLIDAYS_EMPTY, HOLIDAYS_FAILED } from "./_SettingGState.ts";
import { _SettingState } from "./_SettingState.ts";
import { HolidayCard } from "./HolidayCard.tsx";
import { SettingGScreen, type SettingGScreenProps } from "./SettingGScreen.tsx";

/**
 * Records are Maps, not plain objects: the holiday state reads members only from a Map, so an
 * object literal would give empty texts.
 */
const m = (entries: [string, Json][]): JsonObject => new Map(entries);

/** Every vnode of a view tree whose type is `type`, depth first. */
function findAll(tree: unknown, type: unknown): VNode[] {
  // Children can be arrays nested in arrays, as when a mapped list sits beside single elements, so
  // each level is flattened.
  if (Array.isArray(tree)) return tree.flatMap((child) => findAll(child, type));
  // Conditional parts of a view leave false or null in the children, and texts are strings; the
  // walk ends at all of them.
  if (tree === null || typeof tree !== "object" || !("props" in tree)) return [];
  const vnode = tree as VNode<{ children?: unknown }>;
  // Only children passed as props are followed. A component's own function is not called, so its
  // vnode is found but not what it would draw.
  return [...(vnode.type === type ? [vnode] : []), ...findAll(vnode.props.children, type)];
}

describe("settings menu", () => {
  test("its 50-high banner is made at the first build and released when the page goes", () => {
    const ads = installFakeAds();
    const state = new _SettingState();
    state.attach(() => {});
    state.build();
    // The second build finds the banner already there and must not load another, hence one banner
    // with one load below.
    state.build();
    expect(ads.banners.map((b) => [b.size.height, b.loads])).toEqual([[50, 1]]);
    state.detach();
    expect(ads.banners[0]!.releases).toBe(1);
    expect(state.bannerAd).toBeNull();
  });
});

describe("holiday calendar", () => {
  let answer: ReturnType<typeof deferred<Json[]>>;
  let getHoliday: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Only the timeout functions are faked, so promises still settle by themselves between timer
    // steps.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    answer = deferred<Json[]>();
    // The mock reads the variable at each call, so a test can put in a new deferred before a retry
    // and have the next request use it.
    getHoliday = vi.spyOn(API, "getHoliday").mockImplementation(() => answer.promise);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function open() {
    const state = new _SettingGState();
    const redraw = vi.fn();
    state.attach(redraw);
    return { state, redraw };
  }

  // The cards the view is given: one per record, its texts as shown.
  /** What the page shows: its view drawn from the state's build. */
  const view = (state: _SettingGState) =>
    SettingGScreen((state.build() as VNode<SettingGScreenProps>).props);
  // Each call builds the state again, so the result reflects the state at that moment, not at the
  // last redraw.
  const cards = (state: _SettingGState) =>
    findAll(view(state), HolidayCard).map((card) => card.props);

  test("asks after the first frame, then shows one card per record in the server's order", async () => {
    const { state, redraw } = open();
    expect(getHoliday).not.toHaveBeenCalled();
    expect(cards(state)).toEqual([]);
    // Advancing by 0 ms runs the timer that is already due and lets pending promise callbacks
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(getHoliday).toHaveBeenCalledTimes(1);

    // The later date comes first on purpose: sorting by date anywhere on the way would swap the
    // cards and fail the test.
    answer.resolve([
      m([
        ["date", "2026-12-31"],
        ["description", "New Year's Eve · နှစ်ကုန်ပိတ်ရက်"],
      ]),
      m([
        ["date", "2026-01-01"],
        ["description", "New Year's Day"],
      ]),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(cards(state)).toEqual([
      { date: "2026-12-31", description: "New Year's Eve · နှစ်ကုန်ပိတ်ရက်" },
      { date: "2026-01-01", description: "New Year's Day" },
    ]);
  });

  test("a member that is missing reads as empty, one that is not text in its text form", async () => {
    const { state } = open();
    await vi.advanceTimersByTimeAsync(0);
    // The four records cover a missing member, a number and a null, a list and a map, and an entry
    // that is no Map at all. The last still gets a card, with both texts empty.
    answer.resolve([
      m([["description", "no date"]]),
      m([
        ["date", 20261231],
        ["description", null],
      ]),
      m([
        ["date", ["31", "Dec"]],
        ["description", m([["en", "Eve"]])],
      ]),
      "not a record",
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(cards(state)).toEqual([
      { date: "", description: "no date" },
      { date: "20261231", description: "" },
      { date: "[31, Dec]", description: "{en: Eve}" },
      { date: "", description: "" },
    ]);
  });

  test("closed before the first frame: nothing is asked", async () => {
    const { state } = open();
    // Detaching before any timer has run must cancel the scheduled load; the 100 ms that follow
    // give it the chance to show otherwise.
    state.detach();
    await vi.advanceTimersByTimeAsync(100);
    expect(getHoliday).not.toHaveBeenCalled();
  });

  test("an answer after the page closed is dropped", async () => {
    const { state, redraw } = open();
    await vi.advanceTimersByTimeAsync(0);
    state.detach();
    // The request was already out at the detach, so its answer still arrives; neither the list nor
    // the redraw callback may be touched by it.
    answer.resolve([m([["date", "2026-01-01"]])]);
    await vi.advanceTimersByTimeAsync(0);
    expect(redraw).not.toHaveBeenCalled();
    expect(state.holidays).toEqual([]);
  });

  test("a failure shows its message and Retry instead of the spinner; Retry asks again", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { state, redraw } = open();
    const shown = () => ({
      spinner: findAll(view(state), Spinner).length,
      failed: findAll(view(state), LoadFailed).map(
        (f) => (f.props as unknown as { message: string }).message,
      ),
      cards: cards(state).length,
    });
    // The status starts as loading, so the spinner shows even before the request is made.
    expect(shown()).toEqual({ spinner: 1, failed: [], cards: 0 });
    await vi.advanceTimersByTimeAsync(0);
    answer.reject(new TypeError("Failed to fetch"));
    await vi.advanceTimersByTimeAsync(0);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual({ spinner: 0, failed: [HOLIDAYS_FAILED], cards: 0 });

    // The first deferred is already rejected, so a new one must be in place before the retry asks.
    answer = deferred<Json[]>();
    state.retry();
    expect(getHoliday).toHaveBeenCalledTimes(2);
    // Nothing is awaited after the retry, so the status has to return to loading within the call
    // itself.
    expect(shown()).toEqual({ spinner: 1, failed: [], cards: 0 });
    answer.resolve([m([["date", "2026-01-01"]])]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual({ spinner: 0, failed: [], cards: 1 });
  });

  test("an empty list says there is no holiday: not the spinner, and no card", async () => {
    const { state } = open();
    const shown = () => ({
      spinner: findAll(view(state), Spinner).length,
      empty: findAll(view(state), EmptyList).map(
        (e) => (e.props as unknown as { text: string }).text,
      ),
      cards: cards(state).length,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual({ spinner: 1, empty: [], cards: 0 });
    // An empty list alone does not bring the line: the list was just as empty while loading. It
    // also takes the loaded status.
    answer.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual({ spinner: 0, empty: [HOLIDAYS_EMPTY], cards: 0 });
  });
});

describe("about and privacy pages", () => {
  let settingBox: MemoryBox;

  beforeEach(() => {
    settingBox = new MemoryBox("settingdata");
    registerOpenBox(settingBox);
  });
  // Unregistering keeps one test's box from being found by the next.
  afterEach(() => unregisterOpenBox(settingBox));

  const pages = [
    { name: "about", create: () => new _AboutUsState(), title: "About Us", member: "about_us" },
    {
      name: "privacy",
      create: () => new _PrivacyState(),
      title: "Privacy & Policy",
      member: "privacy_policy",
    },
  ];

  describe.each(pages)("$name", ({ create, title, member }) => {
    test("shows its member of the stored record, read again at each build", () => {
      const state = create();
      expect(state.title).toBe(title);
      settingBox.values.set("settings", m([[member, "<p>first</p>"]]));
      expect(state.html).toBe("<p>first</p>");
      // The same state object is read again after the record is replaced, so a text kept from the
      // first read would fail here.
      settingBox.values.set("settings", m([[member, "<p>second</p>"]]));
      expect(state.html).toBe("<p>second</p>");
    });

    test.each([
      ["no record is stored", undefined],
      ["the stored value is not a record", "<p>text</p>"],
      ["the record is empty (start-up without network)", m([])],
      ["the member is missing", m([["api", "http://127.0.0.1/feed"]])],
      ["the member is null", m([[member, null]])],
      ["the member is a number", m([[member, 12]])],
      ["the member is a list", m([[member, ["<p>a</p>"]]])],
    ])("an empty card when %s", (_, stored) => {
      // The undefined row writes nothing, leaving the box without the key.
      if (stored !== undefined) settingBox.values.set("settings", stored);
      expect(create().html).toBe("");
    });
  });
});

describe("lazyHtmlService", () => {
  const renderer = { render: () => () => {} };

  test("loads the renderer once, for callers at the same time and later", async () => {
    const load = vi.fn(async () => renderer);
    const service = lazyHtmlService(load);
    // Both calls are made before the load can settle, so they have to share the one in progress.
    const [a, b] = await Promise.all([service.load(), service.load()]);
    expect(await service.load()).toBe(renderer);
    expect([a, b]).toEqual([renderer, renderer]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("a failed load fails its callers and is tried again at the next use", async () => {
    const load = vi
      .fn<() => Promise<typeof renderer>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce(renderer);
    const service = lazyHtmlService(load);
    // The failure is awaited before the next call, so that call must start a new load rather than
    // get the rejected promise again.
    await expect(service.load()).rejects.toThrow("dynamically imported module");
    expect(await service.load()).toBe(renderer);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
