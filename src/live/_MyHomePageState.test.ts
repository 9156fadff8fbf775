/*
 * Drives the live page's state by hand, without rendering: a fake clock moves its two one-second
 * timers, a spy stands in for the feed call, and the tests check fetch times, redraws, log lines
 * and cached values. The cache is a real box store in a temporary directory, so what a fetch
 * stores can be read back from the box. Before each test the store, the fakes and the recording
 * arrays are set up afresh; `open` then sets the clock and attaches a state, and `run` advances
 * time. Nothing builds the page unless a test does so itself, which matters because the schedule
 * tick asks for a redraw only after a first build.
 */
import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeAds } from "../../tests/support/FakeAds.ts";
import { tempDirs } from "../../tests/support/tempDirs.ts";
import { AdWidget } from "../ads/AdWidget.tsx";
import { API } from "../api/API.ts";
import { HttpTimeoutError } from "../api/http.ts";
import { setDebugPrintEnabled } from "../debugPrint.ts";
import type { Json, JsonObject } from "../Json.ts";
import type { BannerAd } from "../platform/ads.ts";
import type { AppLifecycleState, LifecycleObserver } from "../platform/lifecycle.ts";
import { PeriodicTimer } from "../platform/PeriodicTimer.ts";
import { installPlatform } from "../platform/registry.ts";
import { BoxStore } from "../storage/BoxStore.ts";
import { NodeFilesAdapter } from "../storage/node/NodeFilesAdapter.ts";
import type { Box } from "../storage/openBoxes.ts";
import { TempLiveData } from "../storage/TempLiveData.ts";
import { _MyHomePageState } from "./_MyHomePageState.ts";

// Local time is Asia/Yangon (the test run's TZ). 2026-12-21 is a Monday, 2026-12-26 a Saturday.
const at = (day: number, h: number, m: number, s = 0, ms = 0) =>
  new Date(2026, 11, day, h, m, s, ms);
const MON = 21;
const SAT = 26;

/** A live record as the client builds it, told apart by its running number. */
function record(live: string): JsonObject {
  // The parameter type lets strings, nulls and nested lists stand together as values; without it
  // the mixed entries would not infer as one map type.
  const m = (entries: [string, Json][]) => new Map<string, Json>(entries);
  return m([
    ["live", live],
    ["set", "1,234.56"],
    ["value", "12,345.67"],
    ["09:30 AM", [m([["number", "11"]]), m([["number", "22"]])]],
    [
      "12:01 PM",
      [
        m([
          ["set", "1"],
          ["value", "2"],
          ["number", "34"],
        ]),
      ],
    ],
    ["02:00 PM", [m([["number", "33"]]), m([["number", "44"]])]],
    [
      "04:30 PM",
      [
        m([
          ["set", null],
          ["value", null],
          ["number", null],
        ]),
      ],
    ],
  ]);
}

// Node's process and setImmediate, typed here: this file is also checked with the app's DOM types.
const node = globalThis as unknown as {
  process: {
    listeners(event: "unhandledRejection"): ((reason: unknown) => void)[];
    removeAllListeners(event: "unhandledRejection"): void;
    on(event: "unhandledRejection", listener: (reason: unknown) => void): void;
  };
  /**
   * Not among the faked timers below, so a callback given to it runs in a real turn of the event
   * loop while the test clock stands still.
   */
  setImmediate(callback: () => void): void;
};

/**
 * The two ends of a promise that a fetch mock has handed out, so a test decides when, and in which
 * order, fetches complete.
 */
interface Deferred {
  resolve(r: JsonObject): void;
  reject(e: Error): void;
}

const dirs = tempDirs("lumora-live-");
let dir: string;
let store: BoxStore;
let liveBox: Box;
let observers: Set<LifecycleObserver>;
/**
 * Platform calls in the order they happen (observer and wake lock, plus what the disposal test
 * adds); console output goes to `lines` instead.
 */
let log: string[];
let lines: string[];
let fetchTimes: number[];
let fetch: ReturnType<typeof vi.spyOn>;
let counter: number;
let ads: FakeAds;

/**
 * Walks a copy, so an observer that adds or removes observers while being told does not disturb
 * the loop.
 */
function lifecycle(state: AppLifecycleState) {
  for (const o of [...observers]) o.didChangeAppLifecycleState(state);
}

/** Opens box "TempLiveData" in a fresh directory, holding `data` when given. */
async function openLiveBox(data: JsonObject | null): Promise<void> {
  // There is no store before the first test. Later tests find the previous one here, already
  // closed by `afterEach`, so `close` is called on it a second time.
  await store?.close();
  dir = await dirs.make();
  store = new BoxStore(new NodeFilesAdapter(), { log: () => {} });
  store.init(dir);
  liveBox = await store.openBox("TempLiveData");
  // With null the box stays without a "data" entry, which is how a test gets a page with no cached
  // record.
  if (data !== null) await liveBox.put("data", data);
}

// The box is opened before the clock is faked, so this set-up does not depend on faked timers.
// Only the listed functions are faked: promises, file access and `setImmediate` go on working in
// real time.
beforeEach(async () => {
  await openLiveBox(record("00"));
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  observers = new Set();
  log = [];
  lines = [];
  fetchTimes = [];
  // The first fetch therefore brings "01", which tells it apart from the cached record "00".
  counter = 0;
  ads = new FakeAds();
  installPlatform({
    ads,
    display: { mediaQuery: () => ({ size: { width: 411.4, height: 891 } }) },
    lifecycle: {
      addObserver: (o) => {
        log.push("addObserver");
        observers.add(o);
      },
      removeObserver: (o) => {
        log.push("removeObserver");
        observers.delete(o);
      },
    },
    wakeLock: {
      enable: async () => {
        log.push("wakeLock.enable");
      },
      disable: async () => {
        log.push("wakeLock.disable");
      },
    },
  });
  // The page's own lines go through `debugPrint`; they have to be switched on to reach the console
  // spy that fills `lines`.
  setDebugPrintEnabled(true);
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  // The feed client has its own tests against a real server; here only its timing matters.
  fetch = vi.spyOn(API, "get2DXD").mockImplementation(async () => {
    // `Date` is faked too, so this is the exact instant of the tick that asked, with no real delay
    // mixed in.
    fetchTimes.push(Date.now());
    counter++;
    // Two digits, as in the feed's figure: fetch 7 gives "07", and fetch 100 wraps round to "00".
    return record(String(counter % 100).padStart(2, "0"));
  });
});

afterEach(async () => {
  // Real timers come back first, so that closing the store and deleting its directory cannot wait
  // on a clock nobody advances. The store is closed before its directory goes.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await store.close();
  await dirs.removeAll();
});

function open(now: Date): { state: _MyHomePageState; redraws: () => number } {
  // The clock must be set before the state is constructed: its field initialisers read the time
  // for `openedAt` and, with nothing stored, for `lastCallTime`.
  vi.setSystemTime(now);
  const state = new _MyHomePageState();
  let redraws = 0;
  // The callback only counts. It does not build, so a test that wants the schedule tick to ask for
  // redraws must call `build` once itself.
  state.attach(() => redraws++);
  // `redraws` is a function because a plain number would be copied here and stay at its value from
  // the opening.
  return { state, redraws: () => redraws };
}

/**
 * The async variant lets promise callbacks run between timers, so a fetch that answers at once has
 * been applied before the next tick.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The fetch times as local "HH:MM:SS" seconds, for readable expectations. */
function seconds(times: number[]): string[] {
  return times.map((t) => new Date(t).toTimeString().slice(0, 8));
}

/** Every second from first to last inclusive, "HH:MM:SS". */
function everySecond(first: Date, last: Date): string[] {
  const out: number[] = [];
  // Both ends count: 12:05:01 to 12:05:10 gives ten entries.
  for (let t = first.getTime(); t <= last.getTime(); t += 1000) out.push(t);
  return seconds(out);
}

describe("_MyHomePageState schedule", () => {
  test.each<{ name: string; opened: Date; runMs: number; fetches: () => string[] }>([
    {
      name: "Saturday 10:00: one fetch a second after opening, none after that",
      opened: at(SAT, 10, 0),
      runMs: 60_000,
      // The poll timer starts on opening whatever the day, and it was created before the schedule
      // timer. At 10:00:01 it fetches first; the schedule tick of the same second then finds the
      // window shut and cancels it.
      fetches: () => ["10:00:01"],
    },
    {
      // The opening tick fetches at 09:30:00.000, where the window is still shut; the first
      // schedule tick after that instant starts the poll, whose first tick is a second later.
      name: "09:30:00.000 exactly is outside the window",
      opened: at(MON, 9, 29, 59),
      runMs: 5_000,
      fetches: () => ["09:30:00", ...everySecond(at(MON, 9, 30, 2), at(MON, 9, 30, 4))],
    },
    {
      name: "12:05 on a weekday still polls every second",
      opened: at(MON, 12, 5),
      runMs: 10_000,
      fetches: () => everySecond(at(MON, 12, 5, 1), at(MON, 12, 5, 10)),
    },
    {
      name: "Friday 15:00 polls every second",
      opened: at(25, 15, 0),
      runMs: 3_000,
      fetches: () => everySecond(at(25, 15, 0, 1), at(25, 15, 0, 3)),
    },
    {
      name: "Monday 13:00: the opening fetch only",
      opened: at(MON, 13, 0),
      runMs: 30_000,
      // Between the two sessions the page goes the same way as on Saturday: one fetch, then the
      // schedule tick stops the poll.
      fetches: () => ["13:00:01"],
    },
  ])("$name", async ({ opened, runMs, fetches }) => {
    open(opened);
    await run(runMs);
    expect(seconds(fetchTimes)).toEqual(fetches());
  });

  test("Monday 11:00 to 16:41: every second until 12:10, none until 14:00, then until 16:40", async () => {
    open(at(MON, 11, 0));
    await run(at(MON, 16, 41).getTime() - at(MON, 11, 0).getTime());
    // Both timers tick on the same whole seconds; the poll timer ticks first at 12:10:00 and
    // the schedule tick of that instant closes the window. From 14:00:01 the new poll timer
    // ticks after the schedule timer, which closes the window at 16:40:00 before it. The poll
    // runs ten minutes past the afternoon display, so a late 04:30 PM result is still fetched.
    expect(seconds(fetchTimes)).toEqual([
      ...everySecond(at(MON, 11, 0, 1), at(MON, 12, 10)),
      ...everySecond(at(MON, 14, 0, 2), at(MON, 16, 39, 59)),
    ]);
  });

  test("12:05: the display is static while the poll runs; 10:00 is live", async () => {
    const { state } = open(at(MON, 12, 5));
    await run(1_000);
    // The poll window stays open until 12:10, while the display has been still since 12:01, so a
    // page can be polling without being live.
    expect(state.pollTimer.isActive).toBe(true);
    expect(state.isLive).toBe(false);
    // This sets the clock back to 10:00 for a second page; the first one stays attached, but only
    // `morning` is looked at from here.
    const morning = open(at(MON, 10, 0)).state;
    await run(1_000);
    expect(morning.isLive).toBe(true);
  });

  test("at 14:00:00.000 the page is not live yet; the next schedule tick makes it live", async () => {
    const { state } = open(at(MON, 13, 59, 59));
    await run(1_000);
    // The tick fell exactly on 14:00:00.000, and the start of the display window does not count as
    // inside it. `isLive` is judged on this `now`, so it waits for the tick at 14:00:01.
    expect(state.now.getTime()).toBe(at(MON, 14, 0).getTime());
    expect(state.isLive).toBe(false);
    await run(1_000);
    expect(state.isLive).toBe(true);
  });

  test("the schedule tick moves the day bounds after midnight without a redraw", async () => {
    const { state, redraws } = open(at(MON, 23, 59, 58));
    // Without a first build the schedule tick would not redraw in any case, and the unchanged
    // count below would prove nothing.
    state.build();
    await run(1_000); // the opening fetch redraws once
    expect(redraws()).toBe(1);
    // Ticks at 00:00:00, 00:00:01 and 00:00:02 move the bounds to the 22nd. The page was not live
    // before midnight and is not live after it, so there is nothing to redraw.
    await run(3_000);
    expect(redraws()).toBe(1);
    expect(state.t930.getTime()).toBe(at(22, 9, 30).getTime());
    expect(state.t430.getTime()).toBe(at(22, 16, 30).getTime());
    expect(state.t440.getTime()).toBe(at(22, 16, 40).getTime());
    // The opening time is fixed for the life of the state; only the session bounds follow the day.
    expect(state.openedAt.getTime()).toBe(at(MON, 23, 59, 58).getTime());
  });

  // The feed is down, so no fetch redraws: the turn of the display alone must.
  test.each<[string, Date, boolean[]]>([
    ["09:30 the page turns live", at(MON, 9, 29, 58), [false, true]],
    ["12:01 the page turns still", at(MON, 12, 0, 58), [true, false]],
    ["16:30 the page turns still", at(MON, 16, 29, 58), [true, false]],
    ["Saturday 16:30 nothing turns", at(SAT, 16, 29, 58), [false]],
  ])(
    "%s: one redraw when the display rule turns, none on the other ticks",
    async (_, opened, builds) => {
      fetch.mockImplementation(() => new Promise<JsonObject>(() => {}));
      const { state, redraws } = open(opened);
      // The view builds once at mount and again on every redraw.
      state.build();
      const drawn = [state.isLive];
      let seen = 0;
      // Five seconds stay below the ten without an answer that would bring the stale line, so a
      // redraw here comes from the display rule alone. Opened at 09:29:58, the page is still shut
      // at 09:30:00 and turns live at 09:30:01.
      for (let i = 0; i < 5; i++) {
        await run(1_000);
        if (redraws() > seen) {
          seen = redraws();
          state.build();
          drawn.push(state.isLive);
        }
      }
      expect(drawn).toEqual(builds);
      // The first entry of `builds` is the build at mount, which no redraw asked for.
      expect(redraws()).toBe(builds.length - 1);
    },
  );
});

describe("_MyHomePageState fetch", () => {
  test("a completed fetch keeps the record, caches it with the time, and redraws", async () => {
    const { state, redraws } = open(at(MON, 10, 0));
    await run(1_000);
    expect(state.liveData.get("live")).toBe("01");
    expect(liveBox.get("data")).toEqual(state.liveData);
    expect((liveBox.get("Time") as Date).getTime()).toBe(at(MON, 10, 0, 1).getTime());
    expect(TempLiveData.getApiCallTime().getTime()).toBe(at(MON, 10, 0, 1).getTime());
    expect(state.lastCallTime.getTime()).toBe(at(MON, 10, 0, 1).getTime());
    expect(redraws()).toBe(1);
  });

  test("lastCallTime starts from the stored time, or now when none is stored", async () => {
    expect(open(at(MON, 10, 0, 5)).state.lastCallTime.getTime()).toBe(at(MON, 10, 0, 5).getTime());
    // Not awaited: the new value can be read from the box at once, and the next line relies on
    // that.
    void liveBox.put("Time", at(18, 15, 45));
    expect(open(at(MON, 10, 0)).state.lastCallTime.getTime()).toBe(at(18, 15, 45).getTime());
  });

  // The 4,000 ms given here come back as "4 s" in the line the second case expects.
  const TIMED_OUT = new HttpTimeoutError("http://127.0.0.1:8788/main/api.php", 4_000);
  test.each<[string, Error, unknown[], string[]]>([
    [
      "a failing fetch surfaces as an uncaught error",
      new TypeError("Failed to fetch"),
      [new TypeError("Failed to fetch")],
      [],
    ],
    [
      "a poll that gives up says so in one line and leaves nothing uncaught",
      TIMED_OUT,
      [],
      ["TimeoutError: No answer from http://127.0.0.1:8788/main/api.php within 4 s"],
    ],
  ])(
    "%s; it changes nothing, and the next tick replaces the record",
    async (_, error, uncaughtErrors, printed) => {
      // The test runner's own listeners would report the deliberate rejection as a failure of the
      // run. They are set aside while this test collects such errors itself, and put back in
      // `finally`.
      const saved = node.process.listeners("unhandledRejection");
      const uncaught: unknown[] = [];
      node.process.removeAllListeners("unhandledRejection");
      node.process.on("unhandledRejection", (e) => uncaught.push(e));
      try {
        const { state, redraws } = open(at(MON, 10, 0));
        await run(1_000);
        // Taken after one good fetch, so the checks compare with real values. They use `toBe`: a
        // record or time stored again with equal content would be a new object and fail.
        const before = {
          live: state.liveData,
          data: liveBox.get("data"),
          time: liveBox.get("Time"),
          last: state.lastCallTime,
        };
        // Only the next call fails; after it the counting mock answers again. The failed call does
        // not raise the counter, so the record that follows is "02", not "03".
        fetch.mockRejectedValueOnce(error);
        lines.length = 0;
        await run(1_000);
        // Node reports an unhandled rejection only once the pending promise callbacks have run, so
        // the test gives it one real turn of the event loop before looking.
        await new Promise<void>((r) => node.setImmediate(r));
        expect(uncaught).toEqual(uncaughtErrors);
        expect(lines.filter((line) => line !== "Fetching live data......")).toEqual(printed);
        expect(state.liveData).toBe(before.live);
        expect(liveBox.get("data")).toBe(before.data);
        expect(liveBox.get("Time")).toBe(before.time);
        expect(state.lastCallTime).toBe(before.last);
        expect(redraws()).toBe(1);
        await run(1_000);
        expect(state.liveData.get("live")).toBe("02");
        expect(redraws()).toBe(2);
      } finally {
        node.process.removeAllListeners("unhandledRejection");
        for (const l of saved) node.process.on("unhandledRejection", l);
      }
    },
  );

  test("overlapping fetches apply their records in the order they complete", async () => {
    const pending: Deferred[] = [];
    fetch.mockImplementation(
      () => new Promise<JsonObject>((resolve, reject) => pending.push({ resolve, reject })),
    );
    const { state, redraws } = open(at(MON, 10, 0));
    await run(3_000);
    expect(pending).toHaveLength(3);
    // The third request answers first and the first one second. The page then shows "11", because
    // the last to complete wins, not the last to be asked.
    pending[2].resolve(record("33"));
    pending[0].resolve(record("11"));
    await run(0);
    expect(state.liveData.get("live")).toBe("11");
    expect((liveBox.get("data") as JsonObject).get("live")).toBe("11");
    pending[1].resolve(record("22"));
    await run(0);
    expect(state.liveData.get("live")).toBe("22");
    // One redraw for each completed fetch, including those whose record was soon replaced.
    expect(redraws()).toBe(3);
  });

  test("a fetch completing after dispose still caches its record but doesn't redraw", async () => {
    let finish: Deferred | undefined;
    fetch.mockImplementation(
      () => new Promise<JsonObject>((resolve, reject) => (finish = { resolve, reject })),
    );
    const { state, redraws } = open(at(MON, 10, 0));
    await run(1_000);
    const lastCall = state.lastCallTime;
    state.detach();
    await run(2_000);
    finish?.resolve(record("77"));
    await run(0);
    // Two more seconds passed after the detach without a second call, so `finish` still belongs to
    // the one fetch made at 10:00:01.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(state.liveData.get("live")).toBe("77");
    expect((liveBox.get("data") as JsonObject).get("live")).toBe("77");
    // The stored time is when the answer came, 10:00:03, not when it was asked for.
    expect((liveBox.get("Time") as Date).getTime()).toBe(at(MON, 10, 0, 3).getTime());
    // `lastCallTime` is set inside the redraw, which is skipped once the state is no longer
    // mounted; the record and the cache are written before that check.
    expect(state.lastCallTime).toBe(lastCall);
    expect(redraws()).toBe(0);
  });

  test("the first build takes the cached record while its own is empty; no cached record leaves it empty", async () => {
    const { state } = open(at(MON, 10, 0));
    expect(state.liveData.size).toBe(0);
    state.build();
    expect(state.liveData).toEqual(record("00"));
    // The first page is detached before the store under it is closed and replaced by an empty one.
    state.detach();
    await openLiveBox(null);
    const second = open(at(MON, 10, 0)).state;
    expect(() => second.build()).not.toThrow();
    expect(second.liveData.size).toBe(0);
  });
});

describe("_MyHomePageState lifecycle", () => {
  test.each<AppLifecycleState>(["paused", "hidden"])(
    "%s at 10:00, back at 10:05: one immediate fetch, then a poll that writes resumeeeeee",
    async (away) => {
      const { state, redraws } = open(at(MON, 9, 59, 50));
      await run(10_000);
      expect(fetchTimes).toHaveLength(10);
      lifecycle(away);
      expect(state.hidden).toBe(true);
      // Ten fetches, from 09:59:51 to 10:00:00, redrew once each, and the change to hidden adds
      // the eleventh.
      expect(redraws()).toBe(11);
      await run(5 * 60_000);
      expect(fetchTimes).toHaveLength(10);
      expect(state.pollTimer.isActive).toBe(false);
      lines.length = 0;
      lifecycle("resumed");
      expect(state.hidden).toBe(false);
      expect(redraws()).toBe(12);
      // The immediate fetch is queued with a zero delay, so it has not gone out when the lifecycle
      // call returns; `run(0)` releases it.
      expect(fetchTimes).toHaveLength(10);
      await run(0);
      expect(seconds(fetchTimes.slice(10))).toEqual(["10:05:00"]);
      await run(3_000);
      expect(seconds(fetchTimes.slice(10))).toEqual([
        "10:05:00",
        "10:05:01",
        "10:05:02",
        "10:05:03",
      ]);
      // Four fetches but three "resumeeeeee" lines: the immediate one calls the fetch directly,
      // and only ticks of the poll started on resuming write the line.
      expect(lines.filter((l) => !l.startsWith("{"))).toEqual([
        "State is........ resumed",
        "Hidden set false",
        "resumeeeeee",
        "resumeeeeee",
        "resumeeeeee",
      ]);
    },
  );

  test("going away writes its lines and keeps the schedule from restarting the poll", async () => {
    const { state } = open(at(MON, 10, 0));
    lifecycle("paused");
    expect(lines).toEqual(["State is........ paused", "pasueeeeee"]);
    await run(10_000);
    expect(fetchTimes).toHaveLength(0);
    expect(state.scheduleTimer.isActive).toBe(true);
    // Being away releases neither the wake lock nor the observer; that is left to disposal.
    expect(log).toEqual(["wakeLock.enable", "addObserver"]);
  });

  test("back at 18:00: one immediate fetch, at most one more before the schedule stops the poll", async () => {
    const { state } = open(at(MON, 17, 59, 0));
    await run(1_000);
    lifecycle("hidden");
    // This leads to 17:59:59.500. The resumed poll would first tick at 18:00:00.500, but the
    // schedule, still on whole seconds, ticks at 18:00:00 and stops it.
    await run(58_500);
    fetchTimes.length = 0;
    lifecycle("resumed");
    await run(10_000);
    expect(fetchTimes.length).toBeGreaterThanOrEqual(1);
    expect(fetchTimes.length).toBeLessThanOrEqual(2);
    expect(fetchTimes[0]).toBe(at(MON, 17, 59, 59, 500).getTime());
    expect(state.pollTimer.isActive).toBe(false);
  });

  test.each<AppLifecycleState>(["inactive", "detached", "resumed"])(
    "%s while shown only writes its state line",
    async (change) => {
      const { state, redraws } = open(at(MON, 10, 0));
      const timer = state.pollTimer;
      lifecycle(change);
      expect(lines).toEqual([`State is........ ${change}`]);
      expect(state.pollTimer).toBe(timer);
      expect(timer.isActive).toBe(true);
      expect(state.hidden).toBe(false);
      expect(redraws()).toBe(0);
      // Gives a zero-delay fetch, such as the one a real return from hidden queues, the chance to
      // show itself.
      await run(0);
      expect(fetchTimes).toHaveLength(0);
    },
  );
});

describe("_MyHomePageState banner", () => {
  test("the first build makes one banner for 200 and starts its load; later builds keep it; disposal releases it", () => {
    const { state } = open(at(SAT, 10, 0));
    expect(ads.banners).toHaveLength(0);
    // The node is read directly and never rendered, so the banner's view can be checked through
    // its props.
    const view = state.build() as VNode<{ banner: VNode<{ ad: unknown }> }>;
    expect(ads.calls).toEqual(["bannerSize 371x200", "createBanner"]);
    const banner = ads.banners[0]!;
    expect([state.bannerAd, banner.loads]).toEqual([banner, 1]);
    expect(view.props.banner.type).toBe(AdWidget);
    expect(view.props.banner.props.ad).toBe(banner);
    state.build();
    // `build` loads a banner only while `bannerAd` is null, so redraws do not ask for another.
    expect(ads.banners).toHaveLength(1);
    state.detach();
    expect(banner.releases).toBe(1);
  });
});

describe("_MyHomePageState disposal", () => {
  test("dispose releases the banner, cancels both timers, leaves the lifecycle and the wake lock, in that order", async () => {
    // Kept before the spy replaces it, so the mock can record the call and still stop the timer;
    // otherwise the last check would see fetches.
    const cancel = PeriodicTimer.prototype.cancel;
    const { state } = open(at(MON, 10, 0));
    state.banner.ad = {
      dispose: async () => {
        log.push("banner.dispose");
      },
    } as BannerAd;
    const poll = state.pollTimer;
    const schedule = state.scheduleTimer;
    // A plain function, not an arrow, because `this` tells which timer is being cancelled. A timer
    // that is neither of the two shows up as "?".
    vi.spyOn(PeriodicTimer.prototype, "cancel").mockImplementation(function (this: PeriodicTimer) {
      log.push(
        this === poll ? "pollTimer.cancel" : this === schedule ? "scheduleTimer.cancel" : "?",
      );
      cancel.call(this);
    });
    // Drops the entries from opening the page, leaving only what disposal does.
    log.length = 0;
    state.detach();
    expect(log).toEqual([
      "banner.dispose",
      "pollTimer.cancel",
      "scheduleTimer.cancel",
      "removeObserver",
      "wakeLock.disable",
    ]);
    await run(5_000);
    expect(fetchTimes).toHaveLength(0);
  });

  test("a tab switch and back: the old state stops, the new one starts over", async () => {
    const first = open(at(MON, 10, 0)).state;
    await run(2_500);
    first.detach();
    // Passing the current fake time keeps the clock at 10:00:02.500, so the new page's ticks fall
    // on half seconds.
    const second = open(new Date()).state;
    expect(observers).toEqual(new Set([second]));
    // This passes 10:00:03.000, when the old page would have polled. The new page's first tick is
    // due at 10:00:03.500, one millisecond further on.
    await run(999);
    expect(fetchTimes).toHaveLength(2);
    await run(1);
    expect(seconds(fetchTimes)).toEqual(["10:00:01", "10:00:02", "10:00:03"]);
    expect(first.pollTimer.isActive || first.scheduleTimer.isActive).toBe(false);
    expect(log).toEqual([
      "wakeLock.enable",
      "addObserver",
      "removeObserver",
      "wakeLock.disable",
      "wakeLock.enable",
      "addObserver",
    ]);
  });
});

describe("_MyHomePageState stale figures", () => {
  // The narrow no-break space that the formatted time has before AM; an ordinary space looks the
  // same but would not match.
  const NNBSP = "\u202F";
  /** The feed hangs from now on (a dead link): polls go out, none completes. */
  const feedDown = () => fetch.mockImplementation(() => new Promise<JsonObject>(() => {}));
  /** The page redrawn as the view would: a build after each redraw; the header line it drew. */
  function drawnLines(state: _MyHomePageState, redraws: () => number) {
    // Redraws counted before the page was first drawn are not answered with a build.
    let seen = redraws();
    const drawn: (string | null)[] = [];
    const build = () => {
      const view = state.build() as VNode<{ headerLine: string | null }>;
      drawn.push(view.props.headerLine);
    };
    build();
    return {
      drawn,
      async run(ms: number) {
        for (let i = 0; i < ms / 1000; i++) {
          // This is the outer `run`: a method's name is not in scope inside its own body, so the
          // call does not recurse.
          await run(1_000);
          // Several redraws within one second lead to a single build.
          if (redraws() > seen) {
            seen = redraws();
            build();
          }
        }
      },
    };
  }

  test("live, the feed down: the line comes when more than 10 s have passed since the last answer, and goes with the next", async () => {
    const { state, redraws } = open(at(MON, 10, 31, 0));
    const page = drawnLines(state, redraws);
    await page.run(5_000); // answers at 10:31:01 to 10:31:05
    feedDown();
    await page.run(10_000); // 10:31:15: 10 s since the last answer, not more
    expect(state.headerLine()).toBeNull();
    const before = redraws();
    await page.run(1_000); // 10:31:16
    // At 10:31:16 eleven seconds have passed, so the schedule tick finds a header line that
    // differs from the one last built and asks for the only redraw.
    expect(redraws()).toBe(before + 1);
    expect(page.drawn.at(-1)).toBe(`No new figures since 10:31:05${NNBSP}AM`);
    await page.run(30_000); // still down: no more redraws, the same line
    expect(redraws()).toBe(before + 1);
    fetch.mockImplementation(async () => record("42"));
    await page.run(1_000);
    expect(page.drawn.at(-1)).toBeNull();
    // Rules out any other text having been drawn in between, such as a time that moves on while
    // the feed is down.
    expect(new Set(page.drawn)).toEqual(new Set([null, `No new figures since 10:31:05${NNBSP}AM`]));
  });

  test.each<[string, Date]>([
    ["12:05, polling while the display is static", at(MON, 12, 5)],
    ["Saturday 10:00", at(SAT, 10, 0)],
  ])("not live (%s): no line however long the feed is down", async (_, opened) => {
    feedDown();
    const { state, redraws } = open(opened);
    const page = drawnLines(state, redraws);
    await page.run(60_000);
    // Just the build at mount: neither the display rule nor the header line changed in that
    // minute.
    expect(page.drawn).toEqual([null]);
  });

  test("a page opened on the start-up fetch's record: its time, and 10 s of polling before the line", async () => {
    void liveBox.put("Time", at(18, 16, 29, 59));
    // This run's last answer takes precedence over the older time stored above, so the line must
    // name 10:30:58.
    vi.spyOn(API, "lastLiveAnswerAt", "get").mockReturnValue(at(MON, 10, 30, 58));
    feedDown();
    const { state, redraws } = open(at(MON, 10, 31, 0));
    const page = drawnLines(state, redraws);
    // Lateness counts from the later of the last answer and the start of polling, here 10:31:00.
    // At 10:31:10 exactly ten seconds have passed, which is not yet more than the limit; counted
    // from 10:30:58 the line would have come at 10:31:09.
    await page.run(10_000);
    expect(page.drawn).toEqual([null]);
    await page.run(1_000);
    expect(page.drawn).toEqual([null, `No new figures since 10:30:58${NNBSP}AM`]);
  });

  test("away and back while stale: the line goes, and comes back only after 10 s of polls again", async () => {
    const { state, redraws } = open(at(MON, 10, 31, 0));
    const page = drawnLines(state, redraws);
    await page.run(1_000); // the answer of 10:31:01
    feedDown();
    await page.run(15_000);
    expect(page.drawn.at(-1)).toBe(`No new figures since 10:31:01${NNBSP}AM`);
    lifecycle("paused");
    await page.run(60_000);
    // Going away cancels the poll, and without a running poll there is no stale line, however old
    // the figures are.
    expect(page.drawn.at(-1)).toBeNull();
    lifecycle("resumed");
    // Resuming at 10:32:16 restarts the count, so 10:32:26 is still within the limit and the line
    // returns at 10:32:27. It names 10:31:01 again, since no answer has come meanwhile.
    await page.run(10_000);
    expect(page.drawn.at(-1)).toBeNull();
    await page.run(1_000);
    expect(page.drawn.at(-1)).toBe(`No new figures since 10:31:01${NNBSP}AM`);
  });
});
