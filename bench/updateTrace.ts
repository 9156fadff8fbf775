/**
 * Works out, from a Chromium trace of a page's threads, what each live update cost its main
 * thread. An update starts at a user-timing mark (the feed answer's bytes are in) and is made of:
 *
 * - the main-thread task that holds the mark (decode, record, cache writes, redraw);
 * - every main-thread task reached from it through postMessage: the file worker's answers to the
 *   cache writes, and anything those post in turn (followed through the worker's own tasks);
 * - the frame that paints it, when one of those tasks changed what is on screen (a layout or
 *   style invalidation, or a frame request). An update that changes nothing shown has no frame.
 *
 * Work that runs whether or not a record came in (the one-second clock and schedule ticks) is not
 * the update's; it is still in the all-in figure, the main thread's busy time from the mark to
 * the update's last task.
 */

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { traceId?: string } };
}

export interface UpdateCost {
  /** The update's own main-thread tasks, in ms. */
  own: number;
  /** The main thread's busy time from the mark to the end of the update's last task, in ms. */
  total: number;
  /** From the mark to the end of the task that holds it: the script part, in ms. */
  js: number;
  /** The painting frame's task, in ms (0 when the update changed nothing shown). */
  frame: number;
  painted: boolean;
}

const FRAME_STEPS = new Set(["UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize"]);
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

export function updatesFromTrace(events: TraceEvent[], markName: string): UpdateCost[] {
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
  const stepsOnMain = events.filter(
    (e) => e.pid === pid && e.tid === mainTid && e.ph === "X" && FRAME_STEPS.has(e.name),
  );
  const isFrame = (t: TraceEvent) => stepsOnMain.some((s) => s.ts >= t.ts && endOf(s) <= endOf(t));

  const costs: UpdateCost[] = [];
  for (const mark of marks) {
    const first = taskAt(main, mark.ts);
    if (first === undefined) continue;
    // The update's tasks on every thread, and its own tasks on the main thread.
    const seen = new Set<TraceEvent>([first]);
    const own: TraceEvent[] = [first];
    const queue: [Thread, TraceEvent][] = [[main, first]];
    let dirtied = Number.POSITIVE_INFINITY;
    while (queue.length > 0) {
      const [thread, task] = queue.shift()!;
      const from = task === first ? mark.ts : task.ts;
      for (const e of instantsIn(thread, from, endOf(task))) {
        if (thread === main && DIRTYING.has(e.name)) dirtied = Math.min(dirtied, e.ts);
        const id = e.name === "SchedulePostMessage" ? e.args?.data?.traceId : undefined;
        const handler = id === undefined ? undefined : handled.get(id);
        if (handler === undefined) continue;
        const to = all.get(handler.tid);
        const next = to && taskAt(to, handler.ts);
        if (to === undefined || next === undefined || seen.has(next)) continue;
        seen.add(next);
        if (to === main) own.push(next);
        queue.push([to, next]);
      }
    }
    const frame = Number.isFinite(dirtied)
      ? main.tasks.find((t) => t.ts >= dirtied && isFrame(t))
      : undefined;
    if (Number.isFinite(dirtied) && frame === undefined) continue; // the trace ended first
    if (frame !== undefined && !own.includes(frame)) own.push(frame);
    const end = Math.max(...own.map(endOf));
    let busy = 0;
    for (const t of main.tasks) {
      const overlap = Math.min(endOf(t), end) - Math.max(t.ts, mark.ts);
      if (overlap > 0) busy += overlap;
    }
    const ownBusy = own.reduce((sum, t) => sum + endOf(t) - Math.max(t.ts, mark.ts), 0);
    costs.push({
      own: ownBusy / 1000,
      total: busy / 1000,
      js: (endOf(first) - mark.ts) / 1000,
      frame: (frame?.dur ?? 0) / 1000,
      painted: frame !== undefined,
    });
  }
  return costs;
}
