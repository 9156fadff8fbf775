/*
 * Pins down when a StartupRun's waits succeed, time out or refuse, on Vitest's fake clock so that
 * long waits take no real time. The tests mostly hand the run a promise they settle themselves,
 * move the clock or end the run, then check the wait's outcome. Once a run has ended, its waits
 * reject with RunEnded, even if the awaited work succeeds.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { deferred } from "../../tests/support/deferred.ts";
import { RunEnded, StartupRun, StepTimedOut } from "./startupRun.ts";

describe("StartupRun", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("a network wait answered just inside the limit goes on; one step later fails and ends the run", async () => {
    const run = new StartupRun(15_000);
    const first = deferred<string>();
    const firstWait = run.network(first.promise);
    await vi.advanceTimersByTimeAsync(14_999);
    first.resolve("settings");
    await expect(firstWait).resolves.toBe("settings");
    expect(run.ended).toBe(false);

    const second = deferred<string>();
    const secondWait = run.network(second.promise);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires.
    const outcome = expect(secondWait).rejects.toBeInstanceOf(StepTimedOut);
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
    expect(run.ended).toBe(true);
  });

  test("work that answers after its run timed out can't carry the run on", async () => {
    const run = new StartupRun(15_000);
    const late = deferred<string>();
    // Catching turns the rejection into a plain value that can be inspected after the clock has
    // moved.
    const timedOut = run.network(late.promise).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await timedOut).toBeInstanceOf(StepTimedOut);
    late.resolve("live record");
    // The run's next wait of any kind refuses to start.
    await expect(run.untimed(Promise.resolve(1))).rejects.toBeInstanceOf(RunEnded);
    await expect(run.network(Promise.resolve(1))).rejects.toBeInstanceOf(RunEnded);
  });

  test("an untimed wait (the permission prompt) never times out, but an ended run stops after it", async () => {
    const run = new StartupRun(15_000);
    const prompt = deferred<string>();
    const wait = run.untimed(prompt.promise);
    // Ten minutes is forty times the 15,000 ms limit given to the run.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(run.ended).toBe(false);
    prompt.resolve("granted");
    await expect(wait).resolves.toBe("granted");

    const another = deferred<string>();
    const stopped = run.untimed(another.promise);
    // The run ends while the wait is still pending, so the later "granted" is dropped in favour of
    // RunEnded.
    run.end();
    another.resolve("granted");
    await expect(stopped).rejects.toBeInstanceOf(RunEnded);
  });

  test("a failure of the awaited work comes through as itself, and leaves no timer behind", async () => {
    const run = new StartupRun(15_000);
    const failing = run.network(Promise.reject(new TypeError("Failed to fetch")));
    await expect(failing).rejects.toThrow("Failed to fetch");
    expect(vi.getTimerCount()).toBe(0);
  });
});
