import type { Page } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import { expect, type Lumora, screenTitle, test } from "./fixtures.ts";

// The phone's local time zone is Asia/Yangon (+06:30). 2026-12-21 is a Monday.
const yangon = (time: string) => new Date(`2026-12-21T${time}+06:30`);

/** The afternoon session running: the 04:30 PM result not out yet. */
const RUNNING = {
  live: "74",
  "1200set": "1,301.42",
  "1200value": "24,118.07",
  "1200": "1234",
  "430set": "1,288.17",
  "430value": "31,002.54",
  "430": "--",
  "930internet": "11",
  "930modern": "22",
  "200internet": "33",
  "200modern": "44",
};
/** The feed a moment after 16:30, with the afternoon result. */
const RESULT = {
  ...RUNNING,
  live: "79",
  "430set": "1,288.27",
  "430value": "31,012.59",
  "430": "79",
};

async function openApp(page: Page, lumora: Lumora, at: Date) {
  await trackFeed(page);
  await noAdsOrConsent(lumora);
  await lumora.dev("feed", { element: RUNNING });
  await page.clock.install({ time: at });
  await page.goto(lumora.appUrl);
  await expect(screenTitle(page, "Live")).toBeVisible({ timeout: 20_000 });
}

async function feedRequests(lumora: Lumora): Promise<number> {
  const res = await fetch(`${lumora.server.contentUrl}/dev/requests?path=/main/api.php`);
  return ((await res.json()) as { requests: unknown[] }).requests.length;
}

/** A fresh live page created at `at`, the page's clock stopped there. */
async function reopenLiveTabAt(page: Page, at: Date) {
  await page.getByRole("tab", { name: "History" }).click();
  await expect(screenTitle(page, "Live")).toHaveCount(0);
  await page.clock.pauseAt(at);
  await page.getByRole("tab", { name: "Live" }).click();
  await expect(screenTitle(page, "Live")).toBeVisible();
}

const outstanding = new WeakMap<Page, () => number>();

/**
 * Counts the page's feed requests not answered yet, and (from the next document on) keeps the
 * feed asks the page has posted to its get worker whose answers it hasn't handled yet.
 */
async function trackFeed(page: Page) {
  let out = 0;
  const isFeed = (r: { url(): string }) => r.url().includes("/main/api.php");
  page.on("request", (r) => {
    if (isFeed(r)) out++;
  });
  const done = (r: { url(): string }) => {
    if (isFeed(r)) out--;
  };
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  outstanding.set(page, () => out);
  await page.addInitScript(() => {
    const unhandled = new Set<number>();
    (window as unknown as { unhandledFeedAsks: Set<number> }).unhandledFeedAsks = unhandled;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const { id, url } = (message ?? {}) as { id?: unknown; url?: unknown };
      if (typeof id === "number" && typeof url === "string" && url.includes("/main/api.php"))
        unhandled.add(id);
      return post.call(this, message, ...rest);
    } as typeof post;
    const onmessage = Object.getOwnPropertyDescriptor(Worker.prototype, "onmessage")!;
    Object.defineProperty(Worker.prototype, "onmessage", {
      ...onmessage,
      set(this: Worker, handler: ((event: MessageEvent) => void) | null) {
        onmessage.set!.call(
          this,
          handler &&
            ((event: MessageEvent) => {
              // The answer's handling goes on in the microtasks after this handler, which all
              // run before the test's next look at the page.
              try {
                handler.call(this, event);
              } finally {
                unhandled.delete((event.data as { id?: unknown } | null)?.id as number);
              }
            }),
        );
      },
    });
  });
}

/**
 * Waits until every feed request the page has made is answered and the answer handled (decoded,
 * recorded and redrawn): the page's clock is stopped, so none of its timers can say so.
 */
async function settled(page: Page) {
  await expect.poll(() => outstanding.get(page)?.() ?? 0).toBe(0);
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { unhandledFeedAsks: Set<number> }).unhandledFeedAsks.size,
      ),
    )
    .toBe(0);
}

/** Runs the stopped clock one second at a time, letting each second's fetch be answered. */
async function runSeconds(page: Page, seconds: number) {
  for (let i = 0; i < seconds; i++) {
    await page.clock.runFor(1_000);
    await settled(page);
  }
}

const header = (page: Page) => page.locator(".live-header");
const afternoonCard = (page: Page) => page.locator(".home-column > .twod-card").nth(3);

/** From 16:29:50 the feed runs; it has the afternoon result from 16:30:02; by 16:30:05 it shows. */
async function resultShownBy163005(page: Page, lumora: Lumora) {
  await runSeconds(page, 12); // to 16:30:02
  await expect(header(page).locator(".wavy-text")).toHaveCount(0);
  await lumora.dev("feed", { element: RESULT });
  await runSeconds(page, 3); // to 16:30:05
  await expect(header(page).locator(".static-text")).toHaveCount(3);
  await expect(header(page).locator(".wavy-text")).toHaveCount(0);
  await expect(page.locator(".live-number")).toHaveText("79");
  await expect(afternoonCard(page)).toHaveText("04:30 PMSET : 1,288.2779VAL : 31,012.59");
  await expect(afternoonCard(page).locator(".twod-card__number")).toHaveText("79");
}

test.describe("the afternoon result", () => {
  test("a page opened before 14:00 and kept open shows the 04:30 PM result by 16:30:05; polling stops at 16:40", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora, yangon("13:59:30"));
    await reopenLiveTabAt(page, yangon("13:59:40"));
    // Through 14:00, where the schedule starts the afternoon poll, and some seconds of it.
    await runSeconds(page, 25);
    await expect(header(page).locator(".wavy-text")).toHaveCount(3);
    // The page stays open through the session (each timer fires once over the jump).
    await page.clock.pauseAt(yangon("16:29:50"));
    await settled(page);
    await resultShownBy163005(page, lumora);

    // The poll goes on past the display window and stops within a second after 16:40.
    await page.clock.pauseAt(yangon("16:39:55"));
    await settled(page);
    const before = await feedRequests(lumora);
    await runSeconds(page, 4); // 16:39:59
    expect(await feedRequests(lumora)).toBe(before + 4);
    await runSeconds(page, 2); // 16:40:01
    const stopped = await feedRequests(lumora);
    await runSeconds(page, 10);
    expect(await feedRequests(lumora)).toBe(stopped);
  });

  test("a page opened at 16:29:45 shows the 04:30 PM result by 16:30:05", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora, yangon("16:29:30"));
    await reopenLiveTabAt(page, yangon("16:29:45"));
    await runSeconds(page, 5); // 16:29:50
    await expect(header(page).locator(".wavy-text")).toHaveCount(3);
    await resultShownBy163005(page, lumora);
  });
});

test("the clock's text changes as the wall clock's second turns, whenever the page opened", async ({
  page,
  lumora,
}) => {
  await openApp(page, lumora, yangon("19:44:00"));
  const clock = page.locator(".clock-tick");
  for (const [opened, shown, next] of [
    ["19:44:18.270", "7:44:18", "7:44:19"],
    ["19:44:30.650", "7:44:30", "7:44:31"],
  ]) {
    await reopenLiveTabAt(page, yangon(opened));
    await expect(clock).toHaveText(`${shown}\u202FPM`);
    const toTurn = 1000 - Number(opened.slice(-3));
    await page.clock.runFor(toTurn - 2);
    await expect(clock).toHaveText(`${shown}\u202FPM`);
    await page.clock.runFor(4);
    await expect(clock).toHaveText(`${next}\u202FPM`);
  }
});
