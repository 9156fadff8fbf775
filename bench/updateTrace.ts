/**
 * Works out, from a Chromium trace of a page's threads, what each live update cost its main
 * thread. An update starts at a user-timing mark (the feed answer's bytes are in) and is made of:
 *
 * - the main-thread task that holds the mark (decode, record, cache writes, redraw);
 * - every main-thread task reached from it through postMessage: the file worker's answers to the
 *   cache writes, and anything those post in turn (followed through the worker's own tasks);
 * - every task of a one-shot timer that one of these set and that fired: the wavy text showing
 *   the new figures at the start of its next pass, say (left out with `timers: false`);
 * - the frames that paint it: after each of those tasks that changed what is on screen (a layout
 *   or style invalidation, or a frame request), the next frame. An update that changes nothing
 *   shown has no frame;
 * - the pictures it has drawn off the main thread: after each of its tasks on a drawing worker
 *   (a worker thread that runs animation frames), the next task in which the main thread takes
 *   a worker canvas's picture. Which canvas's picture that is, the trace doesn't say: it may be
 *   one the wave drew anyway, of the same cost.
 *
 * Work that runs whether or not a record came in (the one-second clock and schedule ticks) is not
 * the update's.
 */

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    data?: { traceId?: string; timerId?: number; singleShot?: boolean };
    src_func?: string;
  };
}

export interface UpdateCost {
  /** The update's own main-thread tasks, in ms. */
  own: number;
  /** From the mark to the end of the task that holds it: the script part, in ms. */
  js: number;
  /**
   * The tasks of the frames that paint it and of the pictures drawn for it off the main thread,
   * in ms (0 when it changed nothing shown).
   */
  frames: number;
  painted: boolean;
  /** The update's main-thread tasks: ms after the mark, length in ms, and what ran. */
  tasks: { at: number; ms: number; what: string }[];
}

const FRAME_STEPS = new Set(["UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize"]);
/** Where the task that hands a worker canvas's picture to the main thread comes from. */
const PICTURE_TASK = "PostImageToPlaceholder";
/** Events of a worker that draws: its animation frames. */
const DRAWING = new Set(["FireAnimationFrame", "RequestAnimationFrame"]);
/** Instants Chromium records when a task makes the next frame necessary. */
const DIRTYING = new Set([
  "InvalidateLayout",
  "ScheduleStyleRecalculation",
  "ProxyMain::SetNeedsAnimate",
]);
/** Categories the trace must hold for this analysis. */
export const UPDATE_TRACE_CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "cc",
  "blink.user_timing",
];

const endOf = (e: TraceEvent) => e.ts + (e.dur ?? 0);

interface Thread {
  /** Top-level slices in time order: every slice not inside an earlier one. */
  tasks: TraceEvent[];
  /** Instant events in time order. */
  instants: TraceEvent[];
}

function threads(events: TraceEvent[], pid: number): Map<number, Thread> {
  const byTid = new Map<number, Thread>();
  const sorted = events
    .filter((e) => e.pid === pid && (e.ph === "X" || e.ph === "I" || e.ph === "i"))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  for (const e of sorted) {
    let t = byTid.get(e.tid);
    if (t === undefined) {
      t = { tasks: [], instants: [] };
      byTid.set(e.tid, t);
    }
    if (e.ph !== "X") t.instants.push(e);
    else {
      const last = t.tasks[t.tasks.length - 1];
      if (last === undefined || e.ts >= endOf(last)) t.tasks.push(e);
    }
  }
  return byTid;
}

/** The task of the thread that holds instant ts (binary search over the sorted tasks). */
function taskAt(thread: Thread, ts: number): TraceEvent | undefined {
  let lo = 0;
  let hi = thread.tasks.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const t = thread.tasks[mid];
    if (endOf(t) < ts) lo = mid + 1;
    else if (t.ts > ts) hi = mid - 1;
    else return t;
  }
  return undefined;
}

function instantsIn(thread: Thread, from: number, to: number): TraceEvent[] {
  return thread.instants.filter((e) => e.ts >= from && e.ts <= to);
}

/** What started a task: a timer, a message, or something else. */
function kindOf(task: TraceEvent): string {
  return task.name === "ThreadControllerImpl::RunTask" ? "task" : task.name;
}

export interface UpdateTraceOptions {
  /**
   * Follow the one-shot timers the update set (default true). Off, the update is its answer, the
   * worker's replies and their frames: its own work, without the wave's later passes.
   */
  timers?: boolean;
}

export function updatesFromTrace(
  events: TraceEvent[],
  markName: string,
  options: UpdateTraceOptions = {},
): UpdateCost[] {
  const followTimers = options.timers ?? true;
  const marks = events
    .filter((e) => e.name === markName && e.cat.includes("user_timing"))
    .sort((a, b) => a.ts - b.ts);
  if (marks.length === 0) return [];
  const { pid, tid: mainTid } = marks[0];
  const all = threads(events, pid);
  const main = all.get(mainTid)!;
  const handled = new Map<string, TraceEvent>();
  for (const e of events) {
    const id = e.args?.data?.traceId;
    if (e.pid === pid && e.name === "HandlePostMessage" && e.ph === "X" && id) handled.set(id, e);
  }
  // The main thread's frame tasks, in time order: those that ran a rendering step.
  const frameTasks = new Set<TraceEvent>();
  for (const e of events) {
    if (e.pid !== pid || e.tid !== mainTid || e.ph !== "X" || !FRAME_STEPS.has(e.name)) continue;
    const t = taskAt(main, e.ts);
    if (t !== undefined) frameTasks.add(t);
  }
  const isFrame = (t: TraceEvent) => frameTasks.has(t);
  // The main thread's picture tasks, in time order, and the threads that draw.
  const pictureTasks: TraceEvent[] = [];
  const drawing = new Set<number>();
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.tid !== mainTid && DRAWING.has(e.name)) drawing.add(e.tid);
    if (e.tid !== mainTid || e.ph !== "X" || e.args?.src_func !== PICTURE_TASK) continue;
    const t = taskAt(main, e.ts);
    if (t !== undefined && pictureTasks[pictureTasks.length - 1] !== t) pictureTasks.push(t);
  }
  pictureTasks.sort((a, b) => a.ts - b.ts);

  const fired = new Map<number, TraceEvent[]>();
  for (const e of events) {
    const id = e.args?.data?.timerId;
    if (e.pid !== pid || e.tid !== mainTid || e.name !== "TimerFire" || id === undefined) continue;
    const list = fired.get(id) ?? [];
    list.push(e);
    fired.set(id, list);
  }
  /** The main-thread task a one-shot timer set at `at` ran in, if it fired. */
  const timerTask = (install: TraceEvent): TraceEvent | undefined => {
    const data = install.args?.data;
    if (data?.singleShot !== true || data.timerId === undefined) return undefined;
    const fire = fired.get(data.timerId)?.find((f) => f.ts >= install.ts);
    return fire && taskAt(main, fire.ts);
  };

  const costs: UpdateCost[] = [];
  for (const mark of marks) {
    const first = taskAt(main, mark.ts);
    if (first === undefined) continue;
    // The update's tasks on every thread, and its own tasks on the main thread.
    const seen = new Set<TraceEvent>([first]);
    const own: TraceEvent[] = [first];
    const frames: TraceEvent[] = [];
    const pictures: TraceEvent[] = [];
    const queue: [Thread, TraceEvent][] = [[main, first]];
    let complete = true;
    const reached = (to: Thread, next: TraceEvent | undefined, tid: number) => {
      if (next === undefined || seen.has(next)) return;
      seen.add(next);
      if (to === main) own.push(next);
      queue.push([to, next]);
      if (!drawing.has(tid)) return;
      const picture = pictureTasks.find((t) => t.ts >= endOf(next));
      if (picture === undefined) complete = false;
      else if (!seen.has(picture)) {
        seen.add(picture);
        pictures.push(picture);
        own.push(picture);
      }
    };
    while (queue.length > 0) {
      const [thread, task] = queue.shift()!;
      const from = task === first ? mark.ts : task.ts;
      let dirtied = false;
      for (const e of instantsIn(thread, from, endOf(task))) {
        if (thread === main && DIRTYING.has(e.name)) dirtied = true;
        if (followTimers && thread === main && e.name === "TimerInstall") {
          reached(main, timerTask(e), mainTid);
        }
        const id = e.name === "SchedulePostMessage" ? e.args?.data?.traceId : undefined;
        const handler = id === undefined ? undefined : handled.get(id);
        const to = handler && all.get(handler.tid);
        if (handler !== undefined && to !== undefined) {
          reached(to, taskAt(to, handler.ts), handler.tid);
        }
      }
      // A frame paints what its own callbacks change (animation frames, resize observers).
      if (!dirtied || frames.includes(task) || isFrame(task)) continue;
      const frame = main.tasks.find((t) => t.ts >= endOf(task) && isFrame(t));
      if (frame === undefined)
        complete = false; // the trace ended first
      else if (!frames.includes(frame)) {
        frames.push(frame);
        if (seen.has(frame)) continue;
        seen.add(frame);
        own.push(frame);
        queue.push([main, frame]);
      }
    }
    if (!complete) continue;
    const ownBusy = own.reduce((sum, t) => sum + endOf(t) - Math.max(t.ts, mark.ts), 0);
    costs.push({
      own: ownBusy / 1000,
      js: (endOf(first) - mark.ts) / 1000,
      frames: [...frames, ...pictures].reduce((sum, f) => sum + (f.dur ?? 0), 0) / 1000,
      painted: frames.length + pictures.length > 0,
      tasks: own
        .sort((a, b) => a.ts - b.ts)
        .map((t) => ({
          at: (t.ts - mark.ts) / 1000,
          ms: (endOf(t) - Math.max(t.ts, mark.ts)) / 1000,
          what:
            t === first
              ? "answer"
              : frames.includes(t)
                ? "frame"
                : pictures.includes(t)
                  ? "picture"
                  : kindOf(t),
        })),
    });
  }
  return costs;
}
