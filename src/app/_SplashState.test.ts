import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { deferred } from "../../tests/support/deferred.ts";
import { StartupRun } from "../kit/startupRun.ts";
import type { ConnectivityResult } from "../platform/connectivity.ts";
import { LOCKED_ERROR } from "../storage/BoxStore.ts";
import { _SplashState, OPEN_ELSEWHERE_MESSAGE, STARTUP_FAILED_MESSAGE } from "./_SplashState.ts";
import { DAMAGED_BOX_MESSAGE, NO_STORAGE_MESSAGE, UNEXPECTED_MESSAGE } from "./startupFailure.ts";

/** A splash whose sequence waits on one network answer per run, answered by the test. */
function splashWithRuns() {
  const answers: ReturnType<typeof deferred<string>>[] = [];
  const stored: string[] = [];
  const openMain = vi.fn();
  const sequence = async (run: StartupRun) => {
    const answer = deferred<string>();
    answers.push(answer);
    const value = await run.network(answer.promise);
    stored.push(value);
  };
  // The connectivity service's listeners; report() is the browser going on or offline.
  const listeners = new Set<(kind: ConnectivityResult) => void>();
  const connectivity = {
    onConnectivityChanged(listener: (kind: ConnectivityResult) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const report = (kind: ConnectivityResult) => {
    for (const listener of [...listeners]) listener(kind);
  };
  const state = new _SplashState(
    sequence,
    openMain,
    () => new StartupRun(15_000),
    () => connectivity,
  );
  const redraw = vi.fn();
  state.attach(redraw);
  return { state, answers, stored, openMain, redraw, report, listeners };
}

describe("_SplashState", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  test("the sequence starts after the first frame, and its end opens the main screen once", async () => {
    const { answers, openMain } = splashWithRuns();
    expect(answers).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toHaveLength(1);
    answers[0]!.resolve("live");
    await vi.advanceTimersByTimeAsync(0);
    expect(openMain).toHaveBeenCalledTimes(1);
  });

  test("where the page's splash is on screen already (its first paint reported), the sequence starts without a frame of its own, once", async () => {
    const paint = { name: "first-paint", entryType: "paint" } as PerformanceEntry;
    vi.spyOn(performance, "getEntriesByType").mockImplementation((type) =>
      type === "paint" ? [paint] : [],
    );
    const { answers } = splashWithRuns();
    await Promise.resolve();
    expect(answers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(answers).toHaveLength(1);
  });

  test.each([
    [
      "fails",
      (a: ReturnType<typeof deferred<string>>) => a.reject(new TypeError("Failed to fetch")),
    ],
    ["gets no answer in 15 s", () => vi.advanceTimersByTimeAsync(15_000)],
  ])(
    "a step that %s shows the failure; Retry runs from the start and only it navigates",
    async (_, fail) => {
      const { state, answers, stored, openMain } = splashWithRuns();
      await vi.advanceTimersByTimeAsync(0);
      await fail(answers[0]!);
      await vi.advanceTimersByTimeAsync(0);
      expect(state.failure).toBe(STARTUP_FAILED_MESSAGE);
      expect(openMain).not.toHaveBeenCalled();

      state.retry();
      state.retry(); // a second tap before the redraw
      expect(state.failure).toBeNull();
      expect(answers).toHaveLength(2);

      // The first run's answer arriving late must neither store nor navigate.
      answers[0]!.resolve("late");
      await vi.advanceTimersByTimeAsync(0);
      expect(stored).toEqual([]);
      expect(openMain).not.toHaveBeenCalled();

      answers[1]!.resolve("live");
      await vi.advanceTimersByTimeAsync(0);
      expect(stored).toEqual(["live"]);
      expect(openMain).toHaveBeenCalledTimes(1);
    },
  );

  test.each<[string, unknown, string, boolean]>([
    [
      "a box held by another tab",
      Object.assign(new Error("locked"), { name: LOCKED_ERROR }),
      OPEN_ELSEWHERE_MESSAGE,
      true,
    ],
    [
      "no on-device storage here",
      Object.assign(new Error("none"), { name: "StorageUnavailableError" }),
      NO_STORAGE_MESSAGE,
      false,
    ],
    ["another error", new Error("locked"), UNEXPECTED_MESSAGE, true],
    ["a thrown non-error", LOCKED_ERROR, UNEXPECTED_MESSAGE, true],
  ])("%s shows its own message, with Retry where it can help", async (_, error, message, retry) => {
    let runs = 0;
    const state = new _SplashState(
      () => {
        runs++;
        return Promise.reject(error);
      },
      vi.fn(),
      () => new StartupRun(15_000),
      () => ({ onConnectivityChanged: () => () => {} }),
    );
    state.attach(vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(state.failure).toBe(message);
    expect(state.canRetry).toBe(retry);
    state.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toBe(retry ? 2 : 1);
  });

  test("a damaged box: no Retry, even coming back online; the reset moves it aside and start-up goes on", async () => {
    const damaged = Object.assign(new Error("Cannot read, unknown typeId: 99."), {
      name: "BoxFormatError",
      box: "templivedata",
    });
    const outcomes: (Error | "fails" | "passes")[] = [damaged, "fails", damaged, "passes"];
    const resets: string[] = [];
    const listeners: ((kind: ConnectivityResult) => void)[] = [];
    const openMain = vi.fn();
    const state = new _SplashState(
      async () => {
        const next = outcomes.shift();
        if (next instanceof Error) throw next;
      },
      openMain,
      () => new StartupRun(15_000),
      () => ({
        onConnectivityChanged: (listener) => {
          listeners.push(listener);
          return () => {};
        },
      }),
      async (name) => {
        resets.push(name);
        if (outcomes[0] === "fails") {
          outcomes.shift();
          throw new TypeError("Failed to fetch");
        }
      },
    );
    state.attach(vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect([state.failure, state.canRetry, state.damagedBox]).toEqual([
      DAMAGED_BOX_MESSAGE,
      false,
      "templivedata",
    ]);
    for (const listener of listeners) listener("wifi");
    state.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.failure).toBe(DAMAGED_BOX_MESSAGE);
    // A reset that fails says why; the next failed start offers the reset again.
    state.reset();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.failure, state.damagedBox]).toEqual([STARTUP_FAILED_MESSAGE, null]);
    state.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.damagedBox).toBe("templivedata");
    state.reset();
    await vi.advanceTimersByTimeAsync(0);
    expect(resets).toEqual(["templivedata", "templivedata"]);
    expect(openMain).toHaveBeenCalledTimes(1);
  });

  test("coming back online while the failure shows runs the sequence again by itself", async () => {
    const { state, answers, openMain, report, listeners } = splashWithRuns();
    await vi.advanceTimersByTimeAsync(0);
    report("wifi"); // online while the first run goes on: nothing to retry
    expect(answers).toHaveLength(1);

    answers[0]!.reject(new TypeError("Failed to fetch"));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.failure).toBe(STARTUP_FAILED_MESSAGE);
    report("none");
    expect(answers).toHaveLength(1);
    report("mobile");
    report("wifi"); // a second report while the new run goes on starts no other
    expect(state.failure).toBeNull();
    expect(answers).toHaveLength(2);

    answers[1]!.resolve("live");
    await vi.advanceTimersByTimeAsync(0);
    expect(openMain).toHaveBeenCalledTimes(1);
    state.detach();
    expect(listeners.size).toBe(0);
  });

  test("Retry does nothing while no failure is shown", async () => {
    const { state, answers } = splashWithRuns();
    await vi.advanceTimersByTimeAsync(0);
    state.retry();
    expect(answers).toHaveLength(1);
  });

  test("a splash that goes away mid-run never navigates", async () => {
    const { state, answers, openMain } = splashWithRuns();
    await vi.advanceTimersByTimeAsync(0);
    state.detach();
    answers[0]!.resolve("live");
    await vi.advanceTimersByTimeAsync(0);
    expect(openMain).not.toHaveBeenCalled();
    expect(state.failure).toBeNull();
  });

  test.each([
    ["offered", true],
    ["not offered", false],
  ])(
    "the stored results %s by the failure: the button opens the main screen once, and nothing runs after it",
    async (_, available) => {
      const listeners = new Set<(kind: ConnectivityResult) => void>();
      let runs = 0;
      const openMain = vi.fn();
      const shown: unknown[] = [];
      const failure = new TypeError("Failed to fetch");
      const state = new _SplashState(
        () => {
          runs++;
          return Promise.reject(failure);
        },
        openMain,
        () => new StartupRun(15_000),
        () => ({
          onConnectivityChanged(listener) {
            listeners.add(listener);
            return () => listeners.delete(listener);
          },
        }),
        () => Promise.resolve(),
        {
          available: async (error) => {
            shown.push(error);
            return available;
          },
          show: async (open) => open(),
        },
      );
      state.attach(vi.fn());
      await vi.advanceTimersByTimeAsync(0);
      expect(shown).toEqual([failure]);
      expect(state.canRetry).toBe(true);
      expect(state.canShowLast).toBe(available);

      state.showLast();
      state.showLast(); // a second tap
      for (const listener of listeners) listener("wifi"); // the connection back before the redraw
      state.retry();
      await vi.advanceTimersByTimeAsync(0);
      expect(openMain).toHaveBeenCalledTimes(available ? 1 : 0);
      expect(runs).toBe(available ? 1 : 2);
    },
  );
});
