import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

type Frame = typeof import("./frame.ts");
type Entries = (PerformanceEntry & { identifier?: string })[];

/** A browser's PerformanceObserver as far as the first screen's watch uses it. */
class FakeObserver {
  static supportedEntryTypes: string[] = [];
  static watching: FakeObserver[] = [];
  types: string[] = [];
  constructor(readonly callback: (list: { getEntries(): Entries }) => void) {}
  observe(options: { type: string; buffered?: boolean }): void {
    this.types.push(options.type);
    FakeObserver.watching.push(this);
  }
  disconnect(): void {
    FakeObserver.watching = FakeObserver.watching.filter((o) => o !== this);
  }
}

/** Reports painted marked elements, as the browser does once they are shown. */
function paint(...identifiers: string[]): void {
  const entries = identifiers.map((identifier) => ({ identifier }) as Entries[number]);
  for (const o of [...FakeObserver.watching]) o.callback({ getEntries: () => entries });
}

/** The module afresh (its first screen is the process's), in a browser with or without element timing. */
async function frameModule(elementTiming: boolean): Promise<Frame> {
  FakeObserver.supportedEntryTypes = elementTiming ? ["element", "paint"] : ["paint"];
  FakeObserver.watching = [];
  vi.stubGlobal("PerformanceObserver", FakeObserver);
  vi.resetModules();
  return import("./frame.ts");
}

describe("the first screen shown", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test.each([
    ["with no first screen on its way", true, false],
    ["where the browser reports no element paint", false, true],
  ])("nothing waits %s", async (_, elementTiming, coming) => {
    const frame = await frameModule(elementTiming);
    if (coming) frame.firstScreenComing();
    const ran = vi.fn();
    frame.afterFirstScreenShown(ran);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(FakeObserver.watching).toHaveLength(0);
  });

  test("once one is on its way, work waits for its marked text to be shown, not another's", async () => {
    const frame = await frameModule(true);
    frame.firstScreenComing();
    const ran = vi.fn();
    frame.afterFirstScreenShown(ran);
    const settled = vi.fn();
    void frame.firstScreenShown().then(settled);
    paint("something-else");
    await vi.advanceTimersByTimeAsync(10_000);
    expect([ran, settled].map((f) => f.mock.calls.length)).toEqual([0, 0]);

    paint("something-else", frame.FIRST_SCREEN_MARK);
    await vi.advanceTimersByTimeAsync(0);
    expect([ran, settled].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(FakeObserver.watching).toHaveLength(0);
    // After it: at once.
    const later = vi.fn();
    frame.afterFirstScreenShown(later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  test("a screen drawn but never reported shown (a hidden page paints nothing) counts as shown after the limit", async () => {
    const frame = await frameModule(true);
    frame.firstScreenComing();
    const ran = vi.fn();
    frame.afterFirstScreenShown(ran);
    frame.firstScreenDrawn();
    await vi.advanceTimersByTimeAsync(frame.SHOWN_LIMIT_MS - 1);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(FakeObserver.watching).toHaveLength(0);
    // The report coming late changes nothing.
    paint(frame.FIRST_SCREEN_MARK);
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
