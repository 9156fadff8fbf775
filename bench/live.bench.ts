/**
 * The live page during a session, in Chromium on a phone-sized page with the CPU slowed 4x:
 *
 * - main-thread time per live update: from the feed answer's bytes being ready to the painted
 *   frame that shows the new record (our script: decode, record, cache write, redraw; then the
 *   frame's style, layout and paint), p95 over the updates; the same update on the static
 *   display (12:05, poll running, no wave) is the baseline.
 * - JS heap after 600 polls against a slow feed (requests overlap) compared with after 60.
 *
 * The app is the production build (console lines off, as on a phone). Updates are measured from
 * a trace of the page's main thread (a user-timing mark when the answer's bytes are in, then the
 * thread's busy slices up to the end of the frame that follows). The page's date is moved to a
 * weekday session instant and runs on in real time: a fake clock would add its own timer work
 * to the thread being measured. The heap phase runs the page's clock fast instead.
 */
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { type AppHarness, startAppHarness } from "../tests/e2e/appHarness.ts";
import { requireChromium } from "../tools/findChromium.ts";
import type { BenchResult } from "./run.ts";

const UPDATES = 40;
const CPU_SLOWDOWN = 4;
const FEED = "/main/api.php";
const MB = 1024 * 1024;
const MARK = "live-feed-answer";

interface Sample {
  /** Script: from the answer's bytes to the end of that task (decode, record, cache, redraw). */
  js: number;
  /** The frame that paints it: style, layout, paint on the main thread. */
  frame: number;
  /** Main-thread busy time from the bytes to the end of that frame. */
  total: number;
  /**
   * The same without the tasks of the page's one-second interval timers (the clock tick, the
   * schedule tick, the next poll tick starting its fetch) that happen to land in the window:
   * those run every second whether or not a record came in. `total` still counts them.
   */
  own: number;
}

/**
 * Installed before the app: moves the date, marks each feed answer, then times the rest of that
 * task and the next frame, with the browser's own clock and frame callback. Plain script text,
 * so nothing of the bench's own compilation ends up in the page.
 */
const instrument = (at: string) => `(() => {
  const feedPath = ${JSON.stringify(FEED)};
  // The session instant: the page's Date starts there and runs in real time; timers and frames
  // stay the browser's own, so nothing but the app runs on the main thread.
  const RealDate = Date;
  const offset = new RealDate(${JSON.stringify(at)}).getTime() - RealDate.now();
  class SessionDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  window.Date = SessionDate;
  // The moment a feed answer's bytes are in: the update starts here.
  const read = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const body = read.call(this);
    if (!this.url.includes(feedPath)) return body;
    return body.then((bytes) => {
      performance.mark(${JSON.stringify(MARK)});
      return bytes;
    });
  };
})();`;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const endOf = (e: TraceEvent) => e.ts + (e.dur ?? 0);
const FRAME_STEPS = new Set(["UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize"]);

/** The page's main thread from the trace: its top-level tasks, and those that render a frame. */
function mainThread(events: TraceEvent[]) {
  const marks = events.filter((e) => e.name === MARK && e.cat.includes("user_timing"));
  if (marks.length === 0) return { marks, tasks: [], frames: [], ticks: new Set<TraceEvent>() };
  const { pid, tid } = marks[0];
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === "X");
  // Top-level slices: every slice not inside an earlier one (tasks, mojo handlers, microtasks).
  const tasks: TraceEvent[] = [];
  for (const e of [...onMain].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    const last = tasks[tasks.length - 1];
    if (last === undefined || e.ts >= endOf(last)) tasks.push(e);
  }
  const steps = onMain.filter((e) => FRAME_STEPS.has(e.name));
  const frames = tasks.filter((t) => steps.some((s) => s.ts >= t.ts && endOf(s) <= endOf(t)));
  // Interval timers: a timer id that fires more than once is a setInterval (a setTimeout's id
  // fires once), and the page's only intervals are its one-second ticks. A task is one of
  // theirs when a firing of such a timer starts it; anything a one-shot timer runs (the wavy
  // text's wait for the next pass, say) stays counted as the update's.
  const fired = new Map<number, number>();
  const timerOf = (e: TraceEvent) =>
    (e.args as { data?: { timerId?: number } } | undefined)?.data?.timerId;
  for (const e of onMain) {
    const id = e.name === "TimerFire" ? timerOf(e) : undefined;
    if (id !== undefined) fired.set(id, (fired.get(id) ?? 0) + 1);
  }
  const tickFires = onMain.filter(
    (e) => e.name === "TimerFire" && (fired.get(timerOf(e) ?? -1) ?? 0) > 1,
  );
  const ticks = new Set(
    tasks.filter((t) => tickFires.some((f) => f.ts >= t.ts && endOf(f) <= endOf(t))),
  );
  return { marks, tasks, frames, ticks };
}

/**
 * Per update: the main thread's busy time from the mark to the end of the first frame task
 * after the task that holds the mark (that frame paints the new record), split into the
 * script part (the rest of the marked task) and that frame task.
 */
function updatesFromTrace(events: TraceEvent[]): Sample[] {
  const { marks, tasks, frames, ticks } = mainThread(events);
  const samples: Sample[] = [];
  for (const mark of marks) {
    const task = tasks.find((t) => t.ts <= mark.ts && mark.ts <= endOf(t));
    if (task === undefined) continue;
    const frame = frames.find((f) => f.ts >= endOf(task));
    if (frame === undefined) continue;
    let busy = 0;
    let ticking = 0;
    for (const t of tasks) {
      const overlap = Math.min(endOf(t), endOf(frame)) - Math.max(t.ts, mark.ts);
      if (overlap > 0) busy += overlap;
      if (overlap > 0 && ticks.has(t) && t !== task && t !== frame) ticking += overlap;
    }
    samples.push({
      js: (endOf(task) - mark.ts) / 1000,
      frame: (frame.dur ?? 0) / 1000,
      total: busy / 1000,
      own: (busy - ticking) / 1000,
    });
  }
  // LIVE_BENCH_STEPS=1 prints where the main thread's time goes, for looking into a figure.
  if (process.env.LIVE_BENCH_STEPS) {
    const { pid, tid } = marks[0];
    const steps = new Map<string, number>();
    for (const mark of marks) {
      const task = tasks.find((t) => t.ts <= mark.ts && mark.ts <= endOf(t));
      const frame = task && frames.find((f) => f.ts >= endOf(task));
      if (!frame) continue;
      for (const e of events) {
        if (
          e.pid === pid &&
          e.tid === tid &&
          e.ph === "X" &&
          e.ts >= mark.ts &&
          endOf(e) <= endOf(frame)
        ) {
          const fn = (e.args as { data?: { functionName?: string; url?: string } } | undefined)
            ?.data;
          const name =
            e.name === "FunctionCall" && fn
              ? `FunctionCall ${fn.functionName} ${fn.url?.split("/").pop()}`
              : e.name;
          steps.set(name, (steps.get(name) ?? 0) + (e.dur ?? 0) / 1000 / marks.length);
        }
      }
    }
    console.error(
      [...steps]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([k, v]) => `${v.toFixed(2)} ${k}`)
        .join("\n"),
    );
  }
  return samples;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

async function quietServices(harness: AppHarness, at: string): Promise<void> {
  await harness.dev("reset");
  await harness.dev("body", { path: "/dev-services/consent", body: '{"required":false}' });
  for (const path of [
    "/dev-services/ads/interstitial",
    "/dev-services/ads/app-open",
    "/dev-services/ads/banner",
  ]) {
    await harness.dev("fail", { path });
  }
  // The feed runs its simulated day from the same instant: the running number changes each second.
  await harness.dev("clock", { at });
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    timezoneId: "Asia/Yangon",
  });
}

async function openLive(page: Page, harness: AppHarness): Promise<void> {
  await page.goto(harness.appUrl);
  await page.locator(".live-page").waitFor({ timeout: 30_000 });
}

/** Per-update main-thread time at a session instant, with the CPU slowed down. */
async function updateCost(
  browser: Browser,
  harness: AppHarness,
  at: string,
): Promise<{ samples: Sample[]; live: boolean }> {
  await quietServices(harness, at);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: instrument(at) });
    await openLive(page, harness);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await sleep(5_000); // warm up
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const complete = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    await cdp.send("Tracing.start", {
      traceConfig: { includedCategories: ["toplevel", "devtools.timeline", "blink.user_timing"] },
    });
    await sleep((UPDATES + 3) * 1_000);
    await cdp.send("Tracing.end");
    await complete;
    const live = (await page.locator(".live-page").getAttribute("data-live")) === "true";
    return {
      samples: updatesFromTrace(events).slice(0, UPDATES),
      live,
    };
  } finally {
    await context.close();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Heap after 60 and after 600 polls. The page's clock runs one second of timers at a time, as
 * fast as the feed allows: it answers after 250 ms, and up to five requests are kept out at once
 * (more would only queue inside the browser, six connections per host).
 */
async function heapGrowth(
  browser: Browser,
  harness: AppHarness,
): Promise<{ at60: number; at600: number; mostOut: number }> {
  const at = "2026-12-21T10:00:00+06:30";
  await quietServices(harness, at);
  await harness.dev("delay", { path: FEED, ms: 250 });
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    let sent = 0;
    let answered = 0;
    let mostOut = 0;
    const isFeed = (url: string) => url.includes(FEED);
    page.on("request", (r) => {
      if (isFeed(r.url())) sent++;
    });
    const finished = (r: { url(): string }) => {
      if (isFeed(r.url())) answered++;
    };
    page.on("requestfinished", finished);
    page.on("requestfailed", finished);
    await page.clock.install({ time: new Date(at) });
    await openLive(page, harness);
    const cdp = await context.newCDPSession(page);
    const start = sent;
    const heapAfter = async (polls: number) => {
      while (sent - start < polls) {
        await page.clock.runFor(1_000);
        mostOut = Math.max(mostOut, sent - answered);
        while (sent - answered >= 5) await sleep(10);
      }
      while (answered < sent) await sleep(20);
      await sleep(200);
      for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      return usedSize;
    };
    const at60 = await heapAfter(60);
    const at600 = await heapAfter(600);
    return { at60, at600, mostOut };
  } finally {
    await context.close();
  }
}

export default async function liveBench(): Promise<BenchResult[]> {
  const harness = await startAppHarness({ VITE_DEBUG_PRINT: "false" });
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const live = await updateCost(browser, harness, "2026-12-21T10:00:00+06:30");
    const still = await updateCost(browser, harness, "2026-12-21T12:05:00+06:30");
    if (!live.live || still.live)
      throw new Error("the session display was not what the bench set up");
    if (live.samples.length < UPDATES / 2 || still.samples.length < UPDATES / 2) {
      throw new Error("too few live updates in the trace");
    }
    const liveP95 = p95(live.samples.map((x) => x.own));
    const stillP95 = p95(still.samples.map((x) => x.own));
    const allInP95 = p95(live.samples.map((x) => x.total));
    const allInStillP95 = p95(still.samples.map((x) => x.total));
    const scriptP95 = p95(live.samples.map((x) => x.js));
    const frameP95 = p95(live.samples.map((x) => x.frame));
    const heap = await heapGrowth(browser, harness);
    const growth = (heap.at600 - heap.at60) / MB;
    return [
      {
        // The update's own work: the one-second interval ticks' tasks are left out (see `own`).
        name: `live update main-thread time p95 (${CPU_SLOWDOWN}x CPU, waving, ${live.samples.length} updates, without the one-second ticks' tasks)`,
        value: liveP95,
        unit: "ms",
        baseline: { name: "same update on the static display (12:05)", value: stillP95 },
        ratio: liveP95 / stillP95,
        goal: "p95 <= 4 ms",
        met: liveP95 <= 4,
      },
      {
        // All in: with the one-second ticks' own tasks that land between the answer and the frame.
        name: "  all in, with the one-second timer ticks landing in the window, p95",
        value: allInP95,
        unit: "ms",
        baseline: { name: "same on the static display", value: allInStillP95 },
        ratio: allInP95 / allInStillP95,
      },
      {
        name: "  of which script (decode, record, cache write, redraw) p95",
        value: scriptP95,
        unit: "ms",
      },
      {
        name: "  of which frame (style, layout, paint) p95",
        value: frameP95,
        unit: "ms",
      },
      {
        name: `live page JS heap growth, 60 -> 600 polls (slow feed, up to ${heap.mostOut} requests out)`,
        value: growth,
        unit: "MB",
        baseline: { name: "heap after 60 polls", value: heap.at60 / MB },
        ratio: heap.at600 / heap.at60,
        goal: "growth <= 1 MB",
        met: growth <= 1,
      },
    ];
  } finally {
    await browser.close();
    await harness.close();
  }
}
