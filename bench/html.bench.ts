/**
 * About texts that no one here wrote, on the real flow: the settings record at start-up, the
 * Setting tab, a tap on "About Us" and, right after it, a tap on the title bar's back, in
 * Chromium on a phone-sized page with the CPU slowed 4x. The figure is the back tap's delay:
 * from the tap (its event time, while the page may still be busy with the text) to the first
 * frame after the about page has gone. Beside it, the longest task of the round. The back is
 * tapped in two ways: together with About Us, and once the first of the text shows (while the
 * rest of a long text is still being laid out).
 *
 * The baseline is the same flow with an ordinary about text (21 KB of paragraphs and a list),
 * in the same run. The goal: whatever the record holds, the back tap waits no longer than after
 * the ordinary text (ratio <= 1.5) and at most the person's 200 ms (on a quiet machine; a busy
 * one slows the baseline as much).
 *
 * The app is the production build (console lines off, as on a phone).
 */
import { type Browser, chromium, type Page } from "@playwright/test";
import { type AppHarness, noAdsOrConsent, startAppHarness } from "../tests/harness/appHarness.ts";
import { PHONE } from "../tests/harness/phone.ts";
import { requireChromium } from "../tools/findChromium.ts";
import type { BenchResult } from "./run.ts";

const CPU_SLOWDOWN = 4;
const ROUNDS = Number(process.env.HTML_BENCH_ROUNDS ?? 5);
const GOAL_MS = 200;
const GOAL_RATIO = 1.5;

const ORDINARY = `<h2>Privacy policy</h2>${"<p>We keep what you tell us only as long as we need it, <b>never</b> sell it, and <a href='#end'>answer questions</a> about it.</p>".repeat(150)}<ul>${"<li>An item of the list".repeat(100)}</ul><p id="end">End</p>`;

const RECORDS: { name: string; html: string }[] = [
  { name: "100,000 nested <div> (1.1 MB)", html: `<p>Start</p>${"<div>x".repeat(100_000)}` },
  { name: "200,000 nested <b> (0.6 MB)", html: `<p>Start</p>${"<b>".repeat(200_000)}x` },
  {
    name: "60,000 paragraphs (2.1 MB)",
    html: `<p>Start</p>${"<p>A long privacy policy line. </p>".repeat(60_000)}`,
  },
];

/** In the page: the back tap's delay and the longest task since the tap on "About Us". */
const instrument = `(() => {
  window.__round = null;
  window.__tasks = [];
  let from = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  addEventListener("pointerdown", (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest('button[aria-label="About Us"], .setting-entry')) {
      from = event.timeStamp;
      window.__round = null;
      return;
    }
    if (!(target instanceof Element) || target.closest('button[aria-label="Back"]') === null) return;
    const tapped = event.timeStamp;
    const gone = () => document.querySelector('[data-route="/AboutUs"]') === null;
    const done = () => requestAnimationFrame(() => {
      window.__round = { delay: performance.now() - tapped, from };
    });
    if (gone()) return done();
    const watch = new MutationObserver(() => {
      if (!gone()) return;
      watch.disconnect();
      done();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  }, true);
})();`;

interface Round {
  delay: number;
  /** The longest task from the tap on About Us on. */
  longest: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Center of an element, for the taps sent straight to the browser. */
async function center(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface Rounds {
  /** Back tapped together with About Us. */
  atOnce: Round[];
  /** Back tapped once the text has begun to show. */
  meanwhile: Round[];
}

/** The rounds of one about text: open the app with it stored, then tap About Us and back. */
async function rounds(browser: Browser, harness: AppHarness, html: string): Promise<Rounds> {
  await harness.dev("reset");
  await noAdsOrConsent(harness);
  await harness.dev("body", {
    path: "/api/setting",
    contentType: "application/json; charset=utf-8",
    body: [
      {
        api: `${harness.server.feedUrl}/main/api.php`,
        about_us: html,
        privacy_policy: "<p>Privacy</p>",
      },
    ],
  });
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: instrument });
    await page.goto(harness.appUrl);
    await page.getByRole("tab", { name: "Setting", exact: true }).click({ timeout: 30_000 });
    const entry = page.locator(".setting-entry").filter({ hasText: "About Us" });
    await entry.waitFor();
    // Once at full speed: the renderer's code is in, and the back button's place known.
    await entry.click();
    const back = await center(page, '.route-top button[aria-label="Back"]');
    await page.locator('.route-top button[aria-label="Back"]').click({ timeout: 120_000 });
    await entry.waitFor({ timeout: 120_000 });
    const about = await center(page, ".setting-entry >> text=About Us");

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const results: Rounds = { atOnce: [], meanwhile: [] };
    const tap = (point: { x: number; y: number }, type: "mousePressed" | "mouseReleased") =>
      cdp.send("Input.dispatchMouseEvent", { type, ...point, button: "left", clickCount: 1 });
    const round = async (meanwhile: boolean): Promise<Round> => {
      if (meanwhile) {
        await Promise.all([tap(about, "mousePressed"), tap(about, "mouseReleased")]);
        // The first of the text is in the card: the rest may still be on its way.
        await page.waitForFunction(
          () =>
            (document.querySelector('[data-route="/AboutUs"] .html-card__content')?.shadowRoot
              ?.childElementCount ?? 0) > 1,
          null,
          { timeout: 300_000, polling: "raf" },
        );
        await Promise.all([tap(back, "mousePressed"), tap(back, "mouseReleased")]);
      } else {
        // Both taps at once, as a person who changes their mind: the back waits for whatever
        // the page is doing with the text.
        await Promise.all([
          tap(about, "mousePressed"),
          tap(about, "mouseReleased"),
          tap(back, "mousePressed"),
          tap(back, "mouseReleased"),
        ]);
      }
      await page.waitForFunction(() => (window as { __round?: unknown }).__round != null, null, {
        timeout: 300_000,
      });
      // The long tasks are reported once they have ended: read them after the next frame.
      const measured = await page.evaluate(
        () =>
          new Promise<Round>((done) =>
            requestAnimationFrame(() =>
              setTimeout(() => {
                const w = window as unknown as {
                  __round: { delay: number; from: number };
                  __tasks: [number, number][];
                };
                const mine = w.__tasks.filter(([start]) => start >= w.__round.from - 1);
                done({
                  delay: w.__round.delay,
                  longest: Math.max(0, ...mine.map(([, d]) => d)),
                });
              }),
            ),
          ),
      );
      await entry.waitFor();
      return measured;
    };
    for (let at = 0; at < ROUNDS; at++) {
      results.atOnce.push(await round(false));
      results.meanwhile.push(await round(true));
    }
    return results;
  } finally {
    await context.close();
  }
}

export default async function htmlBench(): Promise<BenchResult[]> {
  const harness = await startAppHarness({ VITE_DEBUG_PRINT: "false" });
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const baseline = await rounds(browser, harness, ORDINARY);
    const measured: Rounds[] = [];
    for (const record of RECORDS) measured.push(await rounds(browser, harness, record.html));
    const results: BenchResult[] = [];
    for (const [kind, when] of [
      ["atOnce", "right after About Us"],
      ["meanwhile", "while the text comes in"],
    ] as const) {
      const baseDelay = median(baseline[kind].map((r) => r.delay));
      results.push({
        name: `back tap ${when}, ordinary text (${(ORDINARY.length / 1024).toFixed(0)} KB), median delay (${CPU_SLOWDOWN}x CPU, ${ROUNDS} rounds)`,
        value: baseDelay,
        unit: "ms",
        goal: `<= ${GOAL_MS} ms`,
        met: baseDelay <= GOAL_MS,
      });
      RECORDS.forEach((record, index) => {
        const rounds = measured[index]![kind];
        const delay = median(rounds.map((r) => r.delay));
        results.push(
          {
            name: `back tap ${when}, ${record.name}, median delay`,
            value: delay,
            unit: "ms",
            baseline: { name: "ordinary text", value: baseDelay },
            ratio: delay / baseDelay,
            goal: `ratio <= ${GOAL_RATIO} and <= ${GOAL_MS} ms`,
            met: delay / baseDelay <= GOAL_RATIO && delay <= GOAL_MS,
          },
          {
            name: "  longest task, median",
            value: median(rounds.map((r) => r.longest)),
            unit: "ms",
            baseline: {
              name: "ordinary text",
              value: median(baseline[kind].map((r) => r.longest)),
            },
          },
        );
      });
    }
    return results;
  } finally {
    await browser.close();
    await harness.close();
  }
}
