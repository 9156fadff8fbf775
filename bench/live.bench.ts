/**
 * The live page during a session, in Chromium on a phone-sized page with the CPU slowed 4x,
 * each figure against a bare page in the same browser and run that polls the same feed once a
 * second, decodes it with JSON.parse and sets one text: the least a live page can cost there.
 *
 * - main-thread time over 10 s of a session (the feed changing every second, the page waving),
 *   as the page's own performance metrics count it (TaskDuration), the better of two runs each;
 * - an update's own main-thread work, p95: from the feed answer's bytes being ready, the task
 *   that decodes it, builds the record, starts the cache writes and redraws; the file worker's
 *   answers to those writes; and the frames that paint all that, or the pictures of figures
 *   drawn by the drawing worker as the main thread takes them (see updateTrace.ts). The wave
 *   showing the new figures at its next pass is left out; the all-in figure with it is printed
 *   beside it;
 * - beside the first, the wave alone: the bare page with the header's three waving figures
 *   added (drawn by the app's own code), to show how much of the allowance the wave itself takes;
 * - JS heap after 600 polls against a slow feed (requests overlap) compared with after 60.
 *
 * The app is the production build (console lines off, as on a phone). The page's date is moved
 * to a weekday session instant and runs on in real time: a fake clock would add its own timer
 * work to the thread being measured. The heap phase runs the page's clock fast instead.
 * LIVE_BENCH_PHASES picks phases; LIVE_BENCH_TRACE and LIVE_BENCH_PROFILE keep raw data.
 */
import { writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from "@playwright/test";
import { type AppHarness, noAdsOrConsent, startAppHarness } from "../tests/harness/appHarness.ts";
import { PHONE } from "../tests/harness/phone.ts";
import { requireChromium } from "../tools/findChromium.ts";
import type { BenchResult } from "./run.ts";
import {
  type TraceEvent,
  UPDATE_TRACE_CATEGORIES,
  type UpdateCost,
  updatesFromTrace,
} from "./updateTrace.ts";

const UPDATES = 40;
const CPU_SLOWDOWN = 4;
const FEED = "/main/api.php";
const MB = 1024 * 1024;
const MARK = "live-feed-answer";

/** The least a live update can cost in this browser: fetch the feed, decode it, set one text. */
const barePage = (feedUrl: string) => `<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0;background:#218804;color:#e0e0e0;font:700 140px sans-serif">
<div id="n" style="contain:strict;height:160px">--</div>
<script>
setInterval(async () => {
  const answer = await fetch(${JSON.stringify(feedUrl)});
  const [first] = JSON.parse(new TextDecoder().decode(await answer.arrayBuffer()));
  document.getElementById("n").textContent = String(first.live);
}, 1000);
</script>`;

/** Serves the bare page from loopback, like the app (a page from elsewhere may not reach it). */
async function serveBarePage(feedUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  const html = barePage(feedUrl);
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Installed before the page's own script: moves the date and marks each feed answer, so the
 * trace shows where each update starts. Plain script text, so nothing of the bench's own
 * compilation ends up in the page.
 */
const instrument = (at: string) => `(() => {
  const feedPath = ${JSON.stringify(FEED)};
  // The session instant: the page's Date starts there and runs in real time; timers and frames
  // stay the browser's own, so nothing but the page runs on the main thread.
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
  // The moment a feed answer's bytes are in on the page's thread: the update starts here. Read
  // by the page itself, or brought by a worker's message that names the feed's address (seen
  // before the page's own handlers, which are set after the worker is made).
  const mark = () => performance.mark(${JSON.stringify(MARK)});
  const read = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const body = read.call(this);
    if (!this.url.includes(feedPath)) return body;
    return body.then((bytes) => {
      mark();
      return bytes;
    });
  };
  const PageWorker = Worker;
  window.Worker = class extends PageWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        const url = event.data && event.data.url;
        if (typeof url === "string" && url.includes(feedPath)) mark();
      });
    }
  };
})();`;

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

async function quietServices(harness: AppHarness, at: string): Promise<void> {
  await harness.dev("reset");
  await noAdsOrConsent(harness);
  // The feed runs its simulated day from the same instant: the running number changes each second.
  await harness.dev("clock", { at });
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}

async function openLive(page: Page, harness: AppHarness): Promise<void> {
  await page.goto(harness.appUrl);
  await page.locator(".live-page").waitFor({ timeout: 30_000 });
}

/**
 * The live page (or the page at `bare`: the bare page, or the waving one) opened at the session
 * instant, its date moved and its feed answers marked, with the CPU slowed down.
 */
async function openSlowed(
  context: BrowserContext,
  harness: AppHarness,
  at: string,
  bare: string | null,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.addInitScript({ content: instrument(at) });
  if (bare) await page.goto(bare);
  else await openLive(page, harness);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

/**
 * Per-update main-thread cost at a session instant, with the CPU slowed down, on the app or on
 * the bare page at the given address.
 */
async function updateCost(
  browser: Browser,
  harness: AppHarness,
  at: string,
  bare: string | null,
): Promise<{ samples: UpdateCost[]; allIn: UpdateCost[]; live: boolean }> {
  await quietServices(harness, at);
  const context = await phoneContext(browser);
  try {
    const { page, cdp } = await openSlowed(context, harness, at, bare);
    await sleep(5_000); // warm up
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const complete = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    await cdp.send("Tracing.start", {
      traceConfig: { includedCategories: UPDATE_TRACE_CATEGORIES },
    });
    await sleep((UPDATES + 3) * 1_000);
    await cdp.send("Tracing.end");
    await complete;
    // LIVE_BENCH_TRACE=prefix keeps the raw trace, for looking into a figure.
    const keep = process.env.LIVE_BENCH_TRACE;
    if (keep)
      await writeFile(`${keep}-${bare !== null ? "bare" : "app"}.json`, JSON.stringify(events));
    const live =
      bare !== null || (await page.locator(".live-page").getAttribute("data-live")) === "true";
    return {
      samples: updatesFromTrace(events, MARK, { timers: false }).slice(0, UPDATES),
      allIn: updatesFromTrace(events, MARK).slice(0, UPDATES),
      live,
    };
  } finally {
    await context.close();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const SESSION_MS = 10_000;

interface SessionCost {
  taskMs: number;
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
}

/**
 * Main-thread time over 10 s of a session, as the page's own performance metrics count it
 * (TaskDuration: every task of the renderer's main thread), after a warm-up, CPU slowed down.
 */
async function sessionCost(
  browser: Browser,
  harness: AppHarness,
  at: string,
  bare: string | null,
): Promise<SessionCost> {
  await quietServices(harness, at);
  const context = await phoneContext(browser);
  try {
    const { page, cdp } = await openSlowed(context, harness, at, bare);
    await cdp.send("Performance.enable");
    await sleep(5_000); // warm up
    const read = async () => {
      const { metrics } = (await cdp.send("Performance.getMetrics")) as {
        metrics: { name: string; value: number }[];
      };
      return new Map(metrics.map((m) => [m.name, m.value]));
    };
    // LIVE_BENCH_PROFILE=prefix keeps a CPU profile of the app's 10 s, for looking into a figure.
    const profile = process.env.LIVE_BENCH_PROFILE && !bare ? process.env.LIVE_BENCH_PROFILE : null;
    if (profile) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
      await cdp.send("Profiler.start");
    }
    const before = await read();
    await sleep(SESSION_MS);
    const after = await read();
    if (profile) {
      const { profile: data } = await cdp.send("Profiler.stop");
      await writeFile(`${profile}-app.cpuprofile`, JSON.stringify(data));
    }
    const ms = (name: string) => ((after.get(name) ?? 0) - (before.get(name) ?? 0)) * 1000;
    if (!bare && (await page.locator(".live-page").getAttribute("data-live")) !== "true") {
      throw new Error("the live page was not waving at the session instant");
    }
    return {
      taskMs: ms("TaskDuration"),
      scriptMs: ms("ScriptDuration"),
      styleMs: ms("RecalcStyleDuration"),
      layoutMs: ms("LayoutDuration"),
    };
  } finally {
    await context.close();
  }
}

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

/** LIVE_BENCH_PHASES=session,update,heap runs only those (all by default). */
const phases = new Set((process.env.LIVE_BENCH_PHASES ?? "session,update,heap").split(","));

export default async function liveBench(): Promise<BenchResult[]> {
  const harness = await startAppHarness({ VITE_DEBUG_PRINT: "false" });
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  const barePage = await serveBarePage(`${harness.server.feedUrl}${FEED}`);
  const results: BenchResult[] = [];
  try {
    const at = "2026-12-21T10:00:00+06:30";
    if (phases.has("session")) {
      // App, bare page and waving page in turn, twice: the machine is shared, the better of two
      // is kept.
      const app: SessionCost[] = [];
      const bare: SessionCost[] = [];
      const waving: SessionCost[] = [];
      const wavingPage = `${harness.appUrl}/tests/harness/pages/waveFloor.html?feed=${encodeURIComponent(`${harness.server.feedUrl}${FEED}`)}`;
      for (let i = 0; i < 2; i++) {
        app.push(await sessionCost(browser, harness, at, null));
        bare.push(await sessionCost(browser, harness, at, barePage.url));
        waving.push(await sessionCost(browser, harness, at, wavingPage));
      }
      const best = (runs: SessionCost[]) => runs.reduce((a, b) => (b.taskMs < a.taskMs ? b : a));
      const a = best(app);
      const b = best(bare);
      const w = best(waving);
      results.push(
        {
          name: `live page main-thread time over ${SESSION_MS / 1000} s of a session (${CPU_SLOWDOWN}x CPU, waving, feed changing every second)`,
          value: a.taskMs,
          unit: "ms",
          baseline: { name: "bare page polling the same feed", value: b.taskMs },
          ratio: a.taskMs / b.taskMs,
          goal: "ratio <= 1.5",
          met: a.taskMs / b.taskMs <= 1.5,
        },
        ...(["scriptMs", "styleMs", "layoutMs"] as const).map((k) => ({
          name: `  of which ${k.slice(0, -2)}`,
          value: a[k],
          unit: "ms",
          baseline: { name: "bare page", value: b[k] },
        })),
        {
          // How much of the allowance the wave takes by itself: the bare page with the header's
          // three waving figures added, drawn by the app's own code, and nothing else.
          name: "  the wave alone: bare page plus the three waving figures",
          value: w.taskMs,
          unit: "ms",
          baseline: { name: "bare page", value: b.taskMs },
          ratio: w.taskMs / b.taskMs,
        },
      );
    }
    if (phases.has("update")) {
      const live = await updateCost(browser, harness, at, null);
      const bare = await updateCost(browser, harness, at, barePage.url);
      if (!live.live) throw new Error("the live page was not waving at the session instant");
      if (live.samples.length < UPDATES / 2 || bare.samples.length < UPDATES / 2) {
        throw new Error("too few live updates in the trace");
      }
      const ownP95 = p95(live.samples.map((x) => x.own));
      const allInP95 = p95(live.allIn.map((x) => x.own));
      const bareP95 = p95(bare.samples.map((x) => x.own));
      const painted = live.samples.filter((x) => x.painted);
      results.push(
        {
          name: `live update's own work p95: answer to painted frame, without the wave's later passes (${CPU_SLOWDOWN}x CPU, ${live.samples.length} updates)`,
          value: ownP95,
          unit: "ms",
          baseline: {
            name: "bare page: fetch, JSON.parse, one text set, its frame",
            value: bareP95,
          },
          ratio: ownP95 / bareP95,
          goal: "ratio <= 1.5",
          met: ownP95 / bareP95 <= 1.5,
        },
        {
          name: "  all in: with the wave's next pass showing the new figures, p95",
          value: allInP95,
          unit: "ms",
          baseline: { name: "bare page", value: bareP95 },
          ratio: allInP95 / bareP95,
        },
        {
          name: "  of which script (decode, record, cache writes, redraw) p95",
          value: p95(live.samples.map((x) => x.js)),
          unit: "ms",
          baseline: { name: "bare page", value: p95(bare.samples.map((x) => x.js)) },
        },
        {
          name: `  of which frames and pictures drawn off the main thread p95, over the ${painted.length} updates that changed the screen`,
          value: painted.length > 0 ? p95(painted.map((x) => x.frames)) : 0,
          unit: "ms",
          baseline: { name: "bare page", value: p95(bare.samples.map((x) => x.frames)) },
        },
      );
    }
    if (phases.has("heap")) {
      const heap = await heapGrowth(browser, harness);
      const growth = (heap.at600 - heap.at60) / MB;
      results.push({
        name: `live page JS heap growth, 60 -> 600 polls (slow feed, up to ${heap.mostOut} requests out)`,
        value: growth,
        unit: "MB",
        baseline: { name: "heap after 60 polls", value: heap.at60 / MB },
        ratio: heap.at600 / heap.at60,
        goal: "growth <= 1 MB",
        met: growth <= 1,
      });
    }
    return results;
  } finally {
    await barePage.close();
    await browser.close();
    await harness.close();
  }
}
