import type { Page } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import { FEED_ELEMENT } from "../support/feed.ts";
import { expect, type Lumora, screenTitle, test } from "./fixtures.ts";
import { countPageFetches, pageFetches } from "./pageFetches.ts";
import { canvasShots } from "./wavePixels.ts";

// The phone's local time zone is Asia/Yangon (+06:30). 2026-12-21 is a Monday.
const yangon = (date: string, time: string) => new Date(`${date}T${time}+06:30`);
const MON = "2026-12-21";
const SAT = "2026-12-26";
const NNBSP = "\u202F";

async function openApp(page: Page, lumora: Lumora, at: Date, element: object = FEED_ELEMENT) {
  // Ads and the consent form stay out of the way: a tab tap must reach the tab bar.
  await noAdsOrConsent(lumora);
  await lumora.dev("feed", { element });
  await page.clock.install({ time: at });
  await page.goto(lumora.appUrl);
  await expect(screenTitle(page, "Live")).toBeVisible({ timeout: 20_000 });
}

async function feedRequests(lumora: Lumora): Promise<number> {
  return (await lumora.requests("/main/api.php")).length;
}

/** Leaves the Live tab: its page state is disposed. */
async function leaveLiveTab(page: Page) {
  await page.getByRole("tab", { name: "History" }).click();
  await expect(screenTitle(page, "Live")).toHaveCount(0);
}

/** Back to the Live tab: a new page state, created at the page's current time. */
async function backToLiveTab(page: Page) {
  await page.getByRole("tab", { name: "Live" }).click();
  await expect(screenTitle(page, "Live")).toBeVisible();
}

/** Stops the page's clock at `at` and opens a fresh live page there. */
async function reopenLiveTabAt(page: Page, at: Date) {
  await leaveLiveTab(page);
  await page.clock.pauseAt(at);
  await backToLiveTab(page);
}

/**
 * The application goes to the background and comes back, as the page sees it: visibility turns
 * hidden, then visible again (headless Chromium has no window to hide).
 */
async function awayAndBack(page: Page) {
  for (const state of ["hidden", "visible"]) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => visibility,
      });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  }
}

/** Lets the clock run one second and waits until the fetch it starts has been answered. */
async function runOneFetch(page: Page) {
  const answered = page.waitForResponse((r) => r.url().includes("/main/api.php"));
  await page.clock.runFor(1_000);
  await answered;
}

const header = (page: Page) => page.locator(".live-header");
const waving = (page: Page) => header(page).locator(".wavy-text");
const still = (page: Page) => header(page).locator(".static-text");

/**
 * Each header figure as drawn (the figures share one canvas laid over them), told apart over
 * 3.2 s (two cycles of a two-figure number, so that even a busy machine's few pictures catch a
 * pass): how many looked different.
 */
async function headerMotion(page: Page): Promise<number[]> {
  const figures = waving(page);
  const prints: Set<string>[] = [];
  for (let i = 0; i < (await figures.count()); i++) {
    const shots = await canvasShots(page, figures.nth(i), [255, 255, 255], 3_200);
    prints.push(new Set(shots.map((s) => s.print)));
  }
  return prints.map((p) => p.size);
}

test.describe("live screen", () => {
  test("waves at 10:00 on a weekday: running number, SET and VAL, each drawn moving", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora, yangon(MON, "10:00:00"));
    await expect(waving(page)).toHaveCount(3);
    await expect(still(page)).toHaveCount(0);
    await expect(page.locator(".live-number .wavy-text")).toHaveAttribute("aria-label", "57");
    await expect(page.locator(".live-pair--set .wavy-text")).toHaveAttribute(
      "aria-label",
      "1,301.42",
    );
    await expect(page.locator(".live-pair--value .wavy-text")).toHaveAttribute(
      "aria-label",
      "24,118.07",
    );
    // "57", "1,301.42" and "24,118.07" each move: their pictures over 3.2 s are not all alike.
    const motion = await headerMotion(page);
    expect(motion).toHaveLength(3);
    for (const kinds of motion) expect(kinds).toBeGreaterThan(1);
  });

  test("the polls are made by a worker: the page's thread fetches nothing, each answer shows", async ({
    page,
    lumora,
  }) => {
    await countPageFetches(page, "/main/api.php");
    await openApp(page, lumora, yangon(MON, "10:00:00"));
    // Start-up's one fetch is the page's own.
    expect(await pageFetches(page)).toBe(1);
    const before = await feedRequests(lumora);
    for (const live of ["26", "31", "08"]) {
      await lumora.dev("feed", { element: { ...FEED_ELEMENT, live } });
      await runOneFetch(page);
      await expect(page.locator(".live-number .wavy-text")).toHaveAttribute("aria-label", live);
    }
    expect(await feedRequests(lumora)).toBeGreaterThanOrEqual(before + 3);
    expect(await pageFetches(page)).toBe(1);
  });

  test("Saturday 10:00 is static and fetches once after opening", async ({ page, lumora }) => {
    await openApp(page, lumora, yangon(SAT, "10:00:00"));
    const before = await feedRequests(lumora);
    await page.clock.runFor(1_000);
    await expect.poll(() => feedRequests(lumora)).toBe(before + 1);
    await page.clock.runFor(5_000);
    await expect(still(page)).toHaveCount(3);
    await expect(waving(page)).toHaveCount(0);
    expect(await feedRequests(lumora)).toBe(before + 1);
  });

  test("turns static at 12:01:00 while the poll goes on", async ({ page, lumora }) => {
    await openApp(page, lumora, yangon(MON, "12:00:45"));
    await reopenLiveTabAt(page, yangon(MON, "12:00:57"));
    await page.clock.runFor(1_000);
    await expect(waving(page)).toHaveCount(3);
    await page.clock.runFor(3_000); // 12:01:01: a schedule tick at 12:01:00 and a fetch after it
    await expect(still(page)).toHaveCount(3);
    await expect(waving(page)).toHaveCount(0);
    const before = await feedRequests(lumora);
    await page.clock.runFor(3_000);
    await expect.poll(() => feedRequests(lumora)).toBeGreaterThanOrEqual(before + 3);
    await expect(still(page)).toHaveCount(3);
  });

  test("a build at 14:00:00.000 is not live yet; the first one after it is", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora, yangon(MON, "13:59:50"));
    await reopenLiveTabAt(page, yangon(MON, "13:59:59"));
    const before = await feedRequests(lumora);
    // 14:00:00.000: the opening poll tick fetches; the schedule tick of the same instant sets
    // the page's time, and the fetch completes (and redraws) while the clock stands there.
    await runOneFetch(page);
    expect(await feedRequests(lumora)).toBe(before + 1);
    await expect(page.locator(".clock-tick")).toHaveText(`2:00:00${NNBSP}PM`);
    await expect(still(page)).toHaveCount(3);
    // 14:00:01 the schedule starts the poll; 14:00:02 its first fetch redraws the page live.
    await page.clock.runFor(2_000);
    await expect(waving(page)).toHaveCount(3);
  });

  test("the clock advances every second on its own, in US English", async ({ page, lumora }) => {
    await openApp(page, lumora, yangon(SAT, "19:44:00"));
    await page.clock.pauseAt(yangon(SAT, "19:44:18"));
    await page.clock.runFor(1_000);
    const clock = page.locator(".clock-tick");
    await expect(clock).toHaveText(`7:44:19${NNBSP}PM`);
    for (const expected of ["7:44:20", "7:44:21", "7:44:22"]) {
      await page.clock.runFor(1_000);
      await expect(clock).toHaveText(`${expected}${NNBSP}PM`);
    }
  });

  test("the four cards, with MODERN and INTERNET crossed from the record's lists", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora, yangon(SAT, "10:00:00"));
    const cards = page.locator(".home-column > .twod-card");
    await expect(cards).toHaveCount(4);
    const texts = await cards.evaluateAll((els) =>
      els.map((el) =>
        [...el.querySelectorAll(".twod-card__cell")].map((c) =>
          [...c.children].map((x) => x.textContent),
        ),
      ),
    );
    expect(texts).toEqual([
      [["09:30 AM"], ["MODERN", "22"], ["INTERNET", "11"]],
      [
        ["12:01 PM", "SET : 1,301.42"],
        ["34", "VAL : 24,118.07"],
      ],
      [["02:00 PM"], ["MODERN", ""], ["INTERNET", "33"]],
      [
        ["04:30 PM", "SET : 1,288.10"],
        ["56", "VAL : 31,002.55"],
      ],
    ]);
    // The banner panel sits below the cards: white, 200 high, a thin green frame.
    const panel = page.locator(".live-banner");
    const style = await panel.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.height, s.borderTopWidth, s.borderTopColor];
    });
    expect(style).toEqual(["rgb(255, 255, 255)", "200px", "1px", "rgb(33, 136, 4)"]);
  });

  test("the date line keeps the opening day after midnight; the last-update line follows the fetch", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora, yangon(MON, "23:59:40"));
    await reopenLiveTabAt(page, yangon(MON, "23:59:50"));
    await runOneFetch(page);
    await expect(page.locator(".live-date__text")).toHaveText("21.Dec.2026");
    await expect(page.locator(".live-updated__date")).toHaveText(/^Dec 21 2026\s*$/);
    await page.clock.runFor(20_000);
    // Away and back after midnight: the return fetches at once and redraws.
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await awayAndBack(page);
    // The return's fetch is a zero-delay task: let the stopped clock move in small steps.
    await expect
      .poll(async () => {
        await page.clock.runFor(50);
        return page.locator(".live-updated__date").textContent();
      })
      .toMatch(/^Dec 22 2026\s*$/);
    await expect(page.locator(".clock-tick")).toHaveText(/^12:00:1\d\u202FAM$/);
    expect(lines.filter((l) => /^(State is|pasue|Hidden)/.test(l))).toEqual([
      "State is........ hidden",
      "pasueeeeee",
      "State is........ resumed",
      "Hidden set false",
    ]);
    await expect(page.locator(".live-date__text")).toHaveText("21.Dec.2026");
  });

  test("before its first fetch the page shows the stored fetch time", async ({ page, lumora }) => {
    await openApp(page, lumora, yangon("2026-12-18", "10:00:00"));
    // The live page's own fetch stores its time (Friday 18th).
    await page.clock.pauseAt(yangon("2026-12-18", "10:00:30"));
    await runOneFetch(page);
    await leaveLiveTab(page);
    await page.clock.pauseAt(yangon(MON, "10:00:00"));
    await backToLiveTab(page);
    await expect(page.locator(".live-updated__date")).toHaveText(/^Dec 18 2026\s*$/);
    await runOneFetch(page);
    await expect(page.locator(".live-updated__date")).toHaveText(/^Dec 21 2026\s*$/);
  });
});
