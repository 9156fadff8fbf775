/**
 * Long histories against short ones, in Chromium on a phone-sized page with the CPU slowed 4x,
 * both measured in the same page of the same app build, taken turn about: the 2D history of 2,000 days against
 * the sample server's 30, and the 3D history of 1,000 draws against 100.
 *
 * - tap to painted first cards: from the click on the "2D" (or "3D") button to the end of the
 *   frame that first shows a day card (a row), the answer's fetch and decode included; median
 *   of ROUNDS taps, the other button tapped in between;
 * - scroll frames: a fling of FLING_MS that moves the list at FLING_SPEED px/s (down to its end
 *   and back up as often as it takes), the page's frame intervals, p95 of two flings;
 * - DOM nodes: the page's elements once the first cards have been painted.
 *
 * The app is the production build (console lines off, as on a phone).
 */
import { type Browser, chromium, type Page } from "@playwright/test";
import { type AppHarness, noAdsOrConsent, startAppHarness } from "../tests/harness/appHarness.ts";
import { threeDHistory, twoDHistory } from "../tests/harness/longHistories.ts";
import { PHONE } from "../tests/harness/phone.ts";
import { requireChromium } from "../tools/findChromium.ts";
import type { BenchResult } from "./run.ts";

const CPU_SLOWDOWN = 4;
const ROUNDS = 11;
const JSON_TYPE = "application/json; charset=utf-8";
const FLING_MS = 16_000;
const FLING_SPEED = 2_500;

interface Kind {
  label: "2D" | "3D";
  path: string;
  item: string;
  short: number;
  long: number;
  body(count: number): string;
}

const KINDS: Kind[] = [
  {
    label: "2D",
    path: "/api/2d/history",
    item: ".twod-xd",
    short: 30,
    long: 2000,
    body: twoDHistory,
  },
  {
    label: "3D",
    path: "/api/3d/history",
    item: ".three-d-history",
    short: 100,
    long: 1000,
    body: threeDHistory,
  },
];

/** Times each tap on a History button to the frame that first shows one of `item`. */
const watchTaps = `(() => {
  window.__taps = [];
  document.addEventListener("click", (event) => {
    const button = event.target.closest && event.target.closest(".history-tabs button");
    if (!button) return;
    const item = button.textContent === "2D" ? ".twod-xd" : ".three-d-history";
    const tap = { at: performance.now(), painted: null };
    window.__taps.push(tap);
    const seen = () => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { tap.painted = performance.now() - tap.at; };
        channel.port2.postMessage(null);
      });
    };
    if (document.querySelector(".history-body " + item)) return seen();
    const observer = new MutationObserver(() => {
      if (!document.querySelector(".history-body " + item)) return;
      observer.disconnect();
      seen();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, true);
})();`;

/**
 * Moves the list at a steady speed for `ms`, down to its end and back; the frame intervals.
 * (Text, not a function: the page gets it as written, without the runner's helpers.)
 */
function fling(page: Page, ms: number, speed: number): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector(".history-scroll");
    const intervals = [];
    let start = -1;
    let last = -1;
    const step = (t) => {
      if (start < 0) start = t;
      else intervals.push(t - last);
      last = t;
      const range = Math.max(1, list.scrollHeight - list.clientHeight);
      const travelled = ((t - start) / 1000) * ${speed};
      const leg = Math.floor(travelled / range);
      const along = travelled - leg * range;
      list.scrollTop = leg % 2 === 0 ? along : range - along;
      if (t - start < ${ms}) requestAnimationFrame(step);
      else resolve(intervals);
    };
    requestAnimationFrame(step);
  })`);
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))]!;
}

interface Figures {
  tap: number;
  p95: number;
  nodes: number;
}

/**
 * Both lengths of one kind in one page, taken turn about (the machine's noise falls on both
 * alike): the answer is switched between the short and the long history before each tap.
 */
async function measure(
  browser: Browser,
  harness: AppHarness,
  kind: Kind,
): Promise<{ short: Figures; long: Figures }> {
  // Only this kind's list is steered: the other tab shows the sample server's.
  await harness.dev("reset");
  await noAdsOrConsent(harness);
  const bodies = { short: kind.body(kind.short), long: kind.body(kind.long) };
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watchTaps });
    await page.goto(harness.appUrl);
    await page.locator(".live-page").waitFor({ timeout: 30_000 });
    await page.getByRole("tab", { name: "History", exact: true }).click();
    const button = (label: string) =>
      page.locator(".history-tabs").getByRole("button", { name: label, exact: true });
    const other = kind.label === "2D" ? "3D" : "2D";
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    /** Shows the list of this length afresh: the time from the tap to its first cards. */
    const open = async (length: "short" | "long") => {
      // Sent as the content server sends its JSON, UTF-8 and saying so.
      await harness.dev("body", { path: kind.path, body: bodies[length], contentType: JSON_TYPE });
      await button(other).click();
      await page
        .locator(`.history-body ${other === "2D" ? ".twod-xd" : ".three-d-history"}`)
        .first()
        .waitFor({ timeout: 30_000 });
      await button(kind.label).click();
      await page.waitForFunction(() => {
        const taps = (window as unknown as { __taps: { painted: number | null }[] }).__taps;
        return taps.at(-1)?.painted != null;
      });
      return page.evaluate(
        () => (window as unknown as { __taps: { painted: number }[] }).__taps.at(-1)!.painted,
      );
    };
    const taps = { short: [] as number[], long: [] as number[] };
    for (let round = 0; round <= ROUNDS; round++) {
      for (const length of ["short", "long"] as const) {
        const painted = await open(length);
        if (round > 0) taps[length].push(painted); // the first round warms up
      }
    }
    const nodes = { short: 0, long: 0 };
    const intervals = { short: [] as number[], long: [] as number[] };
    for (let turn = 0; turn < 2; turn++) {
      for (const length of ["short", "long"] as const) {
        await open(length);
        // The page settled: the list is drawn, its fetches and animations are done.
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 1_000))),
        );
        nodes[length] = await page.evaluate(() => document.getElementsByTagName("*").length);
        intervals[length].push(...(await fling(page, FLING_MS, FLING_SPEED)));
      }
    }
    const figures = (length: "short" | "long"): Figures => ({
      tap: quantile(taps[length], 0.5),
      p95: quantile(intervals[length], 0.95),
      nodes: nodes[length],
    });
    return { short: figures("short"), long: figures("long") };
  } finally {
    await context.close();
  }
}

export default async function longHistoryBench(): Promise<BenchResult[]> {
  const harness = await startAppHarness({ VITE_DEBUG_PRINT: "false" });
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  const results: BenchResult[] = [];
  try {
    for (const kind of KINDS) {
      const { short, long } = await measure(browser, harness, kind);
      const what = kind.label === "2D" ? "days" : "draws";
      const line = (name: string, unit: string, pick: (f: Figures) => number, goal: number) => {
        const ratio = pick(long) / pick(short);
        results.push({
          name: `${kind.label} history of ${kind.long} ${what}: ${name}`,
          value: pick(long),
          unit,
          baseline: { name: `${kind.short} ${what}`, value: pick(short) },
          ratio,
          goal: `ratio <= ${goal}`,
          met: ratio <= goal,
        });
      };
      line(
        `tap to painted first cards, median (${CPU_SLOWDOWN}x CPU, ${ROUNDS} taps)`,
        "ms",
        (f) => f.tap,
        1.5,
      );
      line(`scroll frame p95 over a ${FLING_MS / 1000} s fling`, "ms", (f) => f.p95, 1.5);
      line("DOM nodes", "elements", (f) => f.nodes, 2);
    }
    return results;
  } finally {
    await browser.close();
    await harness.close();
  }
}
