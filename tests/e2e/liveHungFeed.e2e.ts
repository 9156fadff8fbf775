import type { Page } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import { FEED_ELEMENT } from "../support/feed.ts";
import { consoleLines, expect, type Lumora, test } from "./fixtures.ts";
import { countPageFetches, pageFetches } from "./pageFetches.ts";

// The phone's local time zone is Asia/Yangon (+06:30). 2026-12-21 is a Monday: the live page
// polls the feed once a second.
const MONDAY_10AM = new Date("2026-12-21T10:00:00+06:30");
const FEED = "/main/api.php";

/** The two ways the live page's polls are made: by its worker, and on a page without workers. */
const PATHS = [
  { name: "polled by the worker", noWorker: false },
  { name: "polled by the page (no worker)", noWorker: true },
] as const;

async function openLive(page: Page, lumora: Lumora, noWorker: boolean): Promise<void> {
  // The GET worker's script can't be fetched: the page makes the polls itself.
  if (noWorker) await page.route("**/assets/get.worker-*.js", (route) => route.abort());
  await noAdsOrConsent(lumora);
  await lumora.dev("feed", { element: FEED_ELEMENT });
  // The clock starts at 10:00 and runs on in real time: the polls' timers are the page's own.
  await page.clock.install({ time: MONDAY_10AM });
  await page.goto(lumora.appUrl);
  await expect(page.locator(".live-page")).toBeVisible({ timeout: 20_000 });
  await expect(liveNumber(page)).toHaveAttribute("aria-label", "57");
}

const liveNumber = (page: Page) => page.locator(".live-number .wavy-text");

async function feedRequestTimes(lumora: Lumora): Promise<number[]> {
  return (await lumora.requests(FEED)).map((r) => Date.parse(r.at));
}

/** The most requests the feed saw in any one second from `since` on. */
function busiestSecond(times: number[], since: number): number {
  const after = times.filter((t) => t >= since).sort((a, b) => a - b);
  let most = 0;
  for (let i = 0, j = 0; j < after.length; j++) {
    while (after[j]! - after[i]! >= 1_000) i++;
    most = Math.max(most, j - i + 1);
  }
  return most;
}

test.describe("a hung feed", () => {
  test.setTimeout(90_000);
  // The worker's script is refused by page.route, which a controlling service worker would
  // hide from.
  test.use({ serviceWorkers: "block" });

  for (const { name, noWorker } of PATHS) {
    test(`${name}: the polls give up and go on, a fresh record comes once it answers, and nothing queued bursts out`, async ({
      page,
      lumora,
    }) => {
      await countPageFetches(page, FEED);
      await openLive(page, lumora, noWorker);

      // The feed stops answering and leaves every connection open, as a dead mobile link does.
      const hungFrom = (await feedRequestTimes(lumora)).length;
      const uncaught: string[] = [];
      page.on("pageerror", (error) => uncaught.push(error.message));
      const lines = consoleLines(page);
      await lumora.dev("hang", { path: FEED });
      // Six unanswered polls would hold all six of the browser's connections to the feed, and
      // no later poll would reach it. Each poll gives up instead: the polls keep arriving.
      await expect
        .poll(async () => (await feedRequestTimes(lumora)).length - hungFrom, {
          message: "polls reaching the hung feed",
          timeout: 30_000,
        })
        .toBeGreaterThanOrEqual(9);
      // A poll that gives up is expected: one line says so, and nothing is left uncaught.
      const timeOut =
        /^TimeoutError: No answer from http:\/\/127\.0\.0\.1:\d+\/main\/api\.php within 4 s$/;
      await expect.poll(() => lines.filter((line) => timeOut.test(line)).length).toBeGreaterThan(3);
      expect(uncaught).toEqual([]);
      expect(lines.filter((line) => /Timeout|No answer/.test(line) && !timeOut.test(line))).toEqual(
        [],
      );

      // The feed answers again (the hung requests stay hung on the server's side): a fresh
      // record shows.
      await lumora.dev("body", {
        path: FEED,
        contentType: "application/json; charset=utf-8",
        body: [{ ...FEED_ELEMENT, live: "44" }],
      });
      await expect(liveNumber(page)).toHaveAttribute("aria-label", "44");

      // The hung connections close at last: no queue of polls behind them bursts out. (The
      // reset that closes them clears the feed's request log too: it counts from there.)
      const closedAt = Date.now();
      await lumora.dev("reset");
      await lumora.dev("feed", { element: { ...FEED_ELEMENT, live: "45" } });
      await expect(liveNumber(page)).toHaveAttribute("aria-label", "45");
      for (let i = 0; i < 3; i++) {
        await page.waitForResponse((r) => r.url().includes(FEED) && r.status() === 200);
      }
      expect(busiestSecond(await feedRequestTimes(lumora), closedAt)).toBeLessThanOrEqual(3);
      // Each path was the one taken: start-up's fetch is the page's own, the polls the worker's.
      if (noWorker) expect(await pageFetches(page)).toBeGreaterThan(10);
      else expect(await pageFetches(page)).toBe(1);
    });
  }
});
