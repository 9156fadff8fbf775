import { describe, expect, it } from "vitest";
import { type TraceEvent, updatesFromTrace } from "./updateTrace.ts";

const PID = 9;
const MAIN = 1;
const WORKER = 2;
/** The worker that draws the figures (it runs animation frames). */
const DRAWER = 3;
const MARK = "feed-answer";

// Times in ms, written to the trace in microseconds as Chromium does.
const task = (tid: number, from: number, to: number, name = "ThreadControllerImpl::RunTask") =>
  ({
    name,
    cat: "toplevel",
    ph: "X",
    ts: from * 1000,
    dur: (to - from) * 1000,
    pid: PID,
    tid,
  }) as TraceEvent;
const inner = (tid: number, name: string, from: number, to: number, data?: object) =>
  ({ ...task(tid, from, to, name), cat: "devtools.timeline", args: { data } }) as TraceEvent;
const instant = (tid: number, name: string, at: number, data?: object) =>
  ({
    name,
    cat: "devtools.timeline",
    ph: "I",
    ts: at * 1000,
    pid: PID,
    tid,
    args: { data },
  }) as TraceEvent;
/** A task in which the main thread takes a worker canvas's picture. */
const picture = (from: number, to: number) => [
  { ...task(MAIN, from, to, "RunTask"), args: {} },
  {
    ...task(MAIN, from, to),
    ts: from * 1000 + 1,
    dur: (to - from) * 1000 - 2,
    args: { src_func: "PostImageToPlaceholder" },
  },
];
const mark = (at: number) => ({ ...instant(MAIN, MARK, at), cat: "blink.user_timing" });
const frame = (from: number, to: number) => [
  task(MAIN, from, to),
  inner(MAIN, "Layout", from + 1, from + 2),
  inner(MAIN, "Paint", from + 2, to - 1),
];

/** The answer task at 100-110 (mark at 102) posts a cache write; the worker answers at 130-133. */
const answerWithWrite = [
  mark(102),
  task(MAIN, 100, 110),
  instant(MAIN, "SchedulePostMessage", 105, { traceId: "write" }),
  task(WORKER, 120, 125),
  inner(WORKER, "HandlePostMessage", 120, 125, { traceId: "write" }),
  instant(WORKER, "SchedulePostMessage", 123, { traceId: "ack" }),
  task(MAIN, 129, 133),
  inner(MAIN, "HandlePostMessage", 129, 133, { traceId: "ack" }),
  // The one-second clock ticking in between is not the update's.
  task(MAIN, 135, 137),
  inner(MAIN, "TimerFire", 135, 137, { timerId: 1 }),
];

/** The answer sets a one-shot timer (the wave's next pass) that fires later and changes the screen. */
const laterPass = [
  ...answerWithWrite,
  instant(MAIN, "TimerInstall", 106, { timerId: 7, singleShot: true }),
  // Set and cleared again, and an interval: neither is followed.
  instant(MAIN, "TimerInstall", 107, { timerId: 8, singleShot: true }),
  instant(MAIN, "TimerInstall", 107, { timerId: 1, singleShot: false }),
  task(MAIN, 300, 305),
  inner(MAIN, "TimerFire", 300, 305, { timerId: 7 }),
  instant(MAIN, "ScheduleStyleRecalculation", 303),
  ...frame(310, 318),
  task(MAIN, 400, 402),
  inner(MAIN, "TimerFire", 400, 402, { timerId: 1 }),
];

describe("the cost of a live update from a trace", () => {
  const cases: [
    string,
    TraceEvent[],
    { own: number; js: number; frames: number; tasks: string[] } | null,
  ][] = [
    [
      "nothing on screen changed: the answer and the worker's reply, no frame",
      [...answerWithWrite, ...frame(140, 150)],
      { own: 8 + 4, js: 8, frames: 0, tasks: ["answer", "task"] },
    ],
    [
      "a layout change in the answer task: the next frame paints it",
      [...answerWithWrite, instant(MAIN, "InvalidateLayout", 108), ...frame(140, 150)],
      { own: 8 + 4 + 10, js: 8, frames: 10, tasks: ["answer", "task", "frame"] },
    ],
    [
      "a one-shot timer it set fires later and changes the screen: its task and frame count",
      laterPass,
      { own: 8 + 4 + 5 + 8, js: 8, frames: 8, tasks: ["answer", "task", "task", "frame"] },
    ],
    [
      "a figure sent to a drawing worker: the next picture the page takes counts, no frame",
      [
        ...answerWithWrite,
        instant(MAIN, "SchedulePostMessage", 107, { traceId: "figures" }),
        task(DRAWER, 112, 116),
        inner(DRAWER, "HandlePostMessage", 112, 116, { traceId: "figures" }),
        instant(DRAWER, "RequestAnimationFrame", 115),
        // A picture taken before the drawing is not the update's; the one after it is.
        ...picture(111, 112),
        ...picture(118, 119.5),
        ...picture(140, 141),
      ],
      { own: 8 + 1.5 + 4, js: 8, frames: 1.5, tasks: ["answer", "picture", "task"] },
    ],
    [
      "a change whose frame the trace does not hold is left out",
      [...answerWithWrite, instant(MAIN, "InvalidateLayout", 108)],
      null,
    ],
  ];
  it.each(cases)("%s", (_name, events, expected) => {
    const [cost] = updatesFromTrace(events, MARK);
    if (expected === null) {
      expect(cost).toBeUndefined();
      return;
    }
    expect(cost).toBeDefined();
    expect(cost.own).toBeCloseTo(expected.own, 6);
    expect(cost.js).toBeCloseTo(expected.js, 6);
    expect(cost.frames).toBeCloseTo(expected.frames, 6);
    expect(cost.painted).toBe(expected.frames > 0);
    expect(cost.tasks.map((t) => t.what)).toEqual(expected.tasks);
  });

  it("without the timers it set: the answer and the worker's reply only", () => {
    const [cost] = updatesFromTrace(laterPass, MARK, { timers: false });
    expect(cost.own).toBeCloseTo(8 + 4, 6);
    expect(cost.frames).toBe(0);
    expect(cost.tasks.map((t) => t.what)).toEqual(["answer", "task"]);
  });
});
