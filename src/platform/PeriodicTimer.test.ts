import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PeriodicTimer } from "./PeriodicTimer.ts";

/** Lets the microtasks of the task that just ran finish, as the browser would before the next. */
const endOfTask = () => Promise.resolve();

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("PeriodicTimer", () => {
  test("timers started together share one wake-up and tick in start order, each every period", async () => {
    const ticks: string[] = [];
    const t0 = Date.now();
    const poll = new PeriodicTimer(1000, () => ticks.push(`poll ${Date.now() - t0}`));
    const schedule = new PeriodicTimer(1000, () => ticks.push(`schedule ${Date.now() - t0}`));
    await endOfTask();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ticks).toEqual(["poll 1000", "schedule 1000", "poll 2000", "schedule 2000"]);
    poll.cancel();
    schedule.cancel();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a timer started by another's tick joins its wake-up and first ticks a period later", async () => {
    const ticks: string[] = [];
    let started: PeriodicTimer | null = null;
    const schedule = new PeriodicTimer(1000, () => {
      ticks.push("schedule");
      started ??= new PeriodicTimer(1000, () => ticks.push("poll"));
    });
    await endOfTask();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toEqual(["schedule"]);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toEqual(["schedule", "schedule", "poll"]);
    schedule.cancel();
    (started as PeriodicTimer | null)?.cancel();
  });

  test("timers started at other moments keep their own timing", async () => {
    const ticks: string[] = [];
    const t0 = Date.now();
    const a = new PeriodicTimer(1000, () => ticks.push(`a ${Date.now() - t0}`));
    await endOfTask();
    await vi.advanceTimersByTimeAsync(300);
    // Another moment, and another period at the same moment: three wake-ups.
    const b = new PeriodicTimer(1000, () => ticks.push(`b ${Date.now() - t0}`));
    const c = new PeriodicTimer(500, () => ticks.push(`c ${Date.now() - t0}`));
    await endOfTask();
    expect(vi.getTimerCount()).toBe(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toEqual(["c 800", "a 1000", "b 1300", "c 1300"]);
    for (const t of [a, b, c]) t.cancel();
  });

  test("one cancelled by an earlier tick of the same wake-up doesn't tick; the rest go on", async () => {
    const ticks: string[] = [];
    let second: PeriodicTimer | null = null;
    const first = new PeriodicTimer(1000, () => {
      ticks.push("first");
      second?.cancel();
    });
    second = new PeriodicTimer(1000, () => ticks.push("second"));
    await endOfTask();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ticks).toEqual(["first", "first"]);
    expect(second.isActive).toBe(false);
    expect(first.isActive).toBe(true);
    first.cancel();
    expect(first.isActive).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    first.cancel();
  });

  test("a tick that throws is reported as uncaught; the others still tick", async () => {
    const reported: (() => void)[] = [];
    vi.spyOn(globalThis, "queueMicrotask").mockImplementation((fn) => reported.push(fn));
    const ticks: string[] = [];
    const failing = new PeriodicTimer(1000, () => {
      throw new Error("tick failed");
    });
    const other = new PeriodicTimer(1000, () => ticks.push("other"));
    // The end of the task that started them.
    for (const fn of reported.splice(0)) fn();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toEqual(["other"]);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toThrow("tick failed");
    failing.cancel();
    other.cancel();
    vi.restoreAllMocks();
  });
});
