import { type Browser, chromium, type Page } from "@playwright/test";
import { type AppHarness, noAdsOrConsent, startAppHarness } from "../tests/harness/appHarness.ts";
import { PHONE } from "../tests/harness/phone.ts";
import { FEED_ELEMENT } from "../tests/support/feed.ts";
import { median } from "../tests/support/median.ts";
import { requireChromium } from "../tools/findChromium.ts";
import type { BenchResult } from "./run.ts";

/**
 * The live page over 150 s of a feed that stops answering and leaves its connections open (a dead
 * mobile link), against the same page over 150 s of a feed that answers: the page's heap growth
 * over each (garbage collected, a median of readings at each end), and how long a fresh record takes once the feed answers again,
 * against how long a change takes to show while it answers. Real time throughout: the polls'
 * time-outs are what is measured.
 */
const FEED = "/main/api.php";
const MONDAY_10AM = new Date("2026-12-21T10:00:00+06:30");
const SPAN_MS = Number(process.env.HUNG_FEED_SPAN_MS ?? 150_000);
/** The page runs this long before the first heap sample: its first minute's caches settle. */
const WARM_UP_MS = Number(process.env.HUNG_FEED_WARM_UP_MS ?? 30_000);

/** Readings of the heap at each end of the span, each after its own collection. */
const READINGS = 5;
/** Between two readings: they fall at different moments of the page's one-second poll. */
const READING_GAP_MS = 1_300;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The page's heap, garbage collected before each of READINGS readings spread over a few polls:
 * one reading alone lands wherever the page is in its poll (an answer being decoded, a frame's
 * texts), which moved single figures by tens of KB. The median of the readings, and the first
 * one alone (how this was measured before).
 */
async function heap(page: Page): Promise<{ median: number; first: number }> {
  const cdp = await page.context().newCDPSession(page);
  const readings: number[] = [];
  for (let r = 0; r < READINGS; r++) {
    if (r > 0) await sleep(READING_GAP_MS);
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    readings.push(usedSize);
  }
  await cdp.detach();
  return { median: median(readings), first: readings[0]! };
}

/** Time from now until the live number reads `live`. */
async function untilShown(page: Page, live: string): Promise<number> {
  const start = performance.now();
  await page
    .locator(".live-number .wavy-text")
    .and(page.locator(`[aria-label="${live}"]`))
    .waitFor({ timeout: 60_000 });
  return performance.now() - start;
}

async function run(
  browser: Browser,
  harness: AppHarness,
  hung: boolean,
): Promise<{ growth: number; singleGrowth: number; showMs: number }> {
  await harness.dev("reset");
  await noAdsOrConsent(harness);
  await harness.dev("feed", { element: FEED_ELEMENT });
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.clock.install({ time: MONDAY_10AM });
    await page.goto(harness.appUrl);
    await page.locator(".live-page").waitFor({ timeout: 30_000 });
    await untilShown(page, "57");
    await sleep(WARM_UP_MS);
    const before = await heap(page);
    if (hung) await harness.dev("hang", { path: FEED });
    await sleep(SPAN_MS);
    const after = await heap(page);
    // The feed answers (again), with a new number; the hung requests stay hung at the server.
    await harness.dev("body", {
      path: FEED,
      contentType: "application/json; charset=utf-8",
      body: [{ ...FEED_ELEMENT, live: "44" }],
    });
    const showMs = await untilShown(page, "44");
    return {
      growth: after.median - before.median,
      singleGrowth: after.first - before.first,
      showMs,
    };
  } finally {
    await context.close();
    await harness.dev("reset");
  }
}

export default async function hungFeedBench(): Promise<BenchResult[]> {
  const harness = await startAppHarness({ VITE_DEBUG_PRINT: "false" });
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const answering = await run(browser, harness, false);
    const hung = await run(browser, harness, true);
    const MB = 1024 * 1024;
    const seconds = SPAN_MS / 1000;
    return [
      {
        name: `live page heap growth over ${seconds} s of a hung feed`,
        value: hung.growth / MB,
        unit: "MB",
        baseline: {
          name: `over ${seconds} s of an answering feed`,
          value: answering.growth / MB,
        },
        goal: "at most 0.1 MB",
        met: hung.growth / MB <= 0.1,
      },
      {
        name: `  the same from one reading at each end (as measured before)`,
        value: hung.singleGrowth / MB,
        unit: "MB",
        baseline: { name: "answering", value: answering.singleGrowth / MB },
      },
      {
        name: "a fresh record after the hung feed answers again",
        value: hung.showMs / 1000,
        unit: "s",
        baseline: { name: "a change while it answers", value: answering.showMs / 1000 },
        ratio: hung.showMs / answering.showMs,
        goal: "at most 2 s",
        met: hung.showMs <= 2_000,
      },
    ];
  } finally {
    await browser.close();
    await harness.close();
  }
}
