import type { Page } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import { FEED_ELEMENT } from "../support/feed.ts";
import { expect, test } from "./fixtures.ts";

// 2026-12-20 is a Sunday: the live page fetches once when it opens and then stays still.
const SUNDAY_EVENING = new Date("2026-12-20T20:00:00+06:30");
const STORAGE_FULL = "Storage is full: the app can't keep the latest results on this phone";
const HARNESS = "/tests/harness/pages/storage.html";

const liveNumber = (page: Page) => page.locator(".live-number .static-text");
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

/** Counts, from the page's start, the elements added that show text (in window.shown). */
async function countShown(page: Page, text: string): Promise<void> {
  await page.addInitScript((wanted) => {
    const w = window as unknown as { shown: number };
    w.shown = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node.textContent?.includes(wanted)) w.shown++;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, text);
}

test.describe("storage faults are said, not hidden", () => {
  test("full storage: the failed write names it, the notice shows once, and Live keeps the newest record", async ({
    page,
    lumora,
  }) => {
    await noAdsOrConsent(lumora);
    await countShown(page, STORAGE_FULL);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(`${error.name}: ${error.message}`));
    await lumora.dev("feed", { element: { ...FEED_ELEMENT, live: "11" } });
    await page.clock.install({ time: SUNDAY_EVENING });
    await page.goto(lumora.appUrl);
    await expect(liveNumber(page)).toHaveText("11");

    // The origin may keep no more than it holds now.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: new URL(lumora.appUrl).origin,
      quotaSize: usage,
    });
    await lumora.dev("feed", { element: { ...FEED_ELEMENT, live: "22" } });
    await page.reload();
    await expect(liveNumber(page)).toHaveText("22");
    await expect(page.getByText(STORAGE_FULL)).toBeVisible();
    await expect.poll(() => errors.filter((e) => e.includes("Storage is full"))).not.toEqual([]);
    expect(errors.join("\n")).not.toMatch(/Wrote \d+ of/);

    // Start-up's write and the live page's own failed; the notice came once.
    await expect
      .poll(() => errors.filter((e) => e.includes("Storage is full")).length)
      .toBeGreaterThan(1);
    expect(await page.evaluate(() => (window as unknown as { shown: number }).shown)).toBe(1);

    // With the feed gone, a new live page is built from the newest record fetched, not from
    // the box's older one.
    await lumora.dev("fail", { path: "/main/api.php" });
    await tab(page, "History").click();
    await expect(tab(page, "History")).toHaveAttribute("aria-selected", "true");
    await tab(page, "Live").click();
    await expect(page.locator(".live-page")).toBeVisible();
    await expect(liveNumber(page)).toHaveText("22");
  });

  test("a lost file worker fails the waiting writes, and the next writes go to a new one", async ({
    page,
    lumora,
  }) => {
    const dir = `lost/${test.info().testId}`;
    await page.goto(lumora.appUrl + HARNESS);
    await page.waitForFunction(() => window.lumoraStorage !== undefined);
    expect(await page.evaluate((d) => window.lumoraStorage.openBox(d, "box"), dir)).toBeNull();
    expect(await page.evaluate((d) => window.lumoraStorage.put(d, "box", "k", "one"), dir)).toBe(
      null,
    );
    const worker = page.workers().find((w) => w.url().includes("opfs"));
    expect(worker).toBeDefined();
    // The worker stops taking messages, a write goes out to it, and then the worker is gone.
    await worker!.evaluate(() => {
      self.onmessage = null;
    });
    const waiting = page.evaluate((d) => window.lumoraStorage.put(d, "box", "k", "two"), dir);
    await expect.poll(() => page.evaluate(() => window.lumoraStorage.waiting())).toBe(1);
    const next = page.waitForEvent("worker");
    void worker!.evaluate(() => self.close()).catch(() => {});
    const failure = await waiting;
    expect(failure?.name).toBe("FileWorkerLostError");
    expect(failure?.message).toContain("file worker is gone");
    expect(await page.evaluate(() => window.lumoraStorage.waiting())).toBe(0);
    expect(await page.evaluate((d) => window.lumoraStorage.showBox(d, "box"), dir)).toBe(
      'Map{"k" => "one"}',
    );

    // The next write starts a new worker, which opens the box's files again.
    expect(await page.evaluate((d) => window.lumoraStorage.put(d, "box", "k", "three"), dir)).toBe(
      null,
    );
    expect((await next).url()).toContain("opfs");
    expect(await page.evaluate((d) => window.lumoraStorage.reopen(d, "box"), dir)).toBe(
      'Map{"k" => "three"}',
    );
  });
});
