import type { BrowserContext, Page } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import { PHONE } from "../harness/phone.ts";
import { deviceTokens, readBox } from "./appRecords.ts";
import { expect, type Lumora, test } from "./fixtures.ts";

// 2026-12-20 is a Sunday: the live page fetches once when it opens and then stays still.
const SUNDAY_EVENING = new Date("2026-12-20T20:00:00+06:30");
// Monday 2026-12-21 10:30, in the midday session: the live page polls every second.
const MONDAY_SESSION = new Date("2026-12-21T10:30:00+06:30");

const STARTUP_FAILED = "Lumora couldn't start. Check your connection and try again.";
const failure = (page: Page) => page.getByRole("alert");
const retry = (page: Page) => page.getByRole("button", { name: "Retry" });
const showLast = (page: Page) => page.getByRole("button", { name: "Show last results" });
const tab = (page: Page, label: string) => page.getByRole("tab", { name: label, exact: true });
const offlineLine = (page: Page) => page.getByText(/^Offline: results as of /);
const runningNumber = (page: Page) => page.locator(".live-number");

/** "Offline: results as of Dec 20 2026 8:00 PM" for that moment, in the phone's zone. */
function lineFor(time: Date): string {
  const part = new Map<string, string>(
    new Intl.DateTimeFormat("en-US", {
      timeZone: PHONE.timezoneId,
      month: "short",
      day: "numeric",
      year: "numeric",
      hour: "numeric",
      minute: "2-digit",
      hour12: true,
    })
      .formatToParts(time)
      .map((p) => [p.type, p.value]),
  );
  const get = (type: string) => part.get(type) ?? "";
  return `Offline: results as of ${get("month")} ${get("day")} ${get("year")} ${get("hour")}:${get("minute")}\u202F${get("dayPeriod")}`;
}

/**
 * A first start online at `time` that leaves the app's worker installed and the boxes filled:
 * the record start-up stores, and with `refresh` the live page's first refresh and its "Time".
 * The page is closed again, so the next one is the worker's.
 */
async function firstStart(
  context: BrowserContext,
  lumora: Lumora,
  time: Date,
  { refresh }: { refresh: boolean },
): Promise<{ shown: string; live: Map<string | number, unknown>; writtenAt: Date }> {
  const page = await context.newPage();
  await page.clock.install({ time });
  if (!refresh) await page.clock.pauseAt(new Date(time.getTime() + 1000));
  await page.goto(lumora.appUrl);
  if (!refresh) await page.clock.runFor(100); // the first frame, then start-up
  await expect(tab(page, "Live")).toBeVisible();
  if (refresh) {
    await expect.poll(async () => (await readBox(page, "TempLiveData")).has("Time")).toBe(true);
  }
  await expect.poll(async () => (await readBox(page, "TempLiveData")).has("data")).toBe(true);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const shown = (await runningNumber(page).textContent()) ?? "";
  const live = await readBox(page, "TempLiveData");
  const writtenAt = new Date(
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      return (await (await dir.getFileHandle("templivedata.vesk")).getFile()).lastModified;
    }),
  );
  await page.close();
  return { shown, live, writtenAt };
}

/** Opens the app (from the worker) at `time`; the clock runs on its own. */
async function openAt(context: BrowserContext, lumora: Lumora, time: Date): Promise<Page> {
  const page = await context.newPage();
  // The clock is the context's: one an earlier page paused runs again.
  await page.clock.install({ time });
  await page.clock.resume();
  await page.goto(lumora.appUrl);
  return page;
}

test.describe("an offline start", () => {
  test.beforeEach(async ({ lumora }) => {
    await noAdsOrConsent(lumora);
  });

  test("with a stored record: the stored results with the offline line; back online the skipped steps run once and the line goes", async ({
    context,
    lumora,
  }) => {
    // The first start's token report gets no answer: the next start is to report it.
    await lumora.dev("fail", { path: "/api/device_token" });
    const first = await firstStart(context, lumora, SUNDAY_EVENING, { refresh: true });
    const storedTime = first.live.get("Time") as Date;
    expect(await deviceTokens(lumora)).toEqual([]);

    await context.setOffline(true);
    const page = await openAt(context, lumora, new Date(SUNDAY_EVENING.getTime() + 3600_000));
    await expect(failure(page)).toContainText(STARTUP_FAILED);
    await expect(retry(page)).toBeVisible();
    await showLast(page).click();

    await expect(tab(page, "Live")).toBeVisible();
    await expect(runningNumber(page)).toHaveText(first.shown);
    await expect(offlineLine(page)).toHaveText(lineFor(storedTime));
    // No ad could load: nothing covers the screen, and a tab tap goes straight through.
    await tab(page, "Setting").click();
    await expect(page.getByText("Privacy Policy")).toBeVisible();
    await tab(page, "Live").click();
    await expect(offlineLine(page)).toHaveText(lineFor(storedTime));

    // Back online: push registration's token report (the push service kept its token from the
    // first start), the settings, the live record, each once, in start-up's order; the line
    // goes with the live record.
    await lumora.dev("reset");
    await noAdsOrConsent(lumora);
    await context.setOffline(false);
    await expect(offlineLine(page)).toHaveCount(0);
    await expect.poll(() => deviceTokens(lumora)).toHaveLength(1);
    const steps = ["/api/device_token", "/api/setting"];
    // (The live page opened again by the tab taps may poll once more of its own.)
    const order = async () => [
      ...new Set(
        (await lumora.requests())
          .map((r) => r.path)
          .filter((path) => steps.includes(path) || path === "/main/api.php"),
      ),
    ];
    await expect.poll(order).toEqual([...steps, "/main/api.php"]);
    await expect.poll(async () => (await readBox(page, "MiscBox")).get("tokenAdded")).toBe(1);

    // Another loss and return of the connection runs nothing again.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByText("You're online now.")).toBeVisible();
    expect(await lumora.requests("/api/device_token")).toHaveLength(1);
    expect(await lumora.requests("/api/setting")).toHaveLength(1);
    expect(await deviceTokens(lumora)).toHaveLength(1);
  });

  test("the History tab says which history couldn't be loaded; its Retry shows it once the connection is back", async ({
    context,
    lumora,
  }) => {
    await firstStart(context, lumora, SUNDAY_EVENING, { refresh: true });
    await context.setOffline(true);
    const page = await openAt(context, lumora, new Date(SUNDAY_EVENING.getTime() + 3600_000));
    await showLast(page).click();
    await tab(page, "History").click();
    const message = (kind: "2D" | "3D") =>
      page
        .getByRole("alert")
        .filter({ hasText: `Couldn't load the ${kind} history. Check your connection.` });
    const tabBtn = (label: "2D" | "3D") => page.getByRole("button", { name: label, exact: true });
    await expect(message("2D")).toBeVisible();
    await expect(page.getByText("No Data Available To Show to Show")).toBeVisible();
    await tabBtn("3D").click();
    await expect(message("3D")).toBeVisible();
    // Still offline: Retry looks again and says so again.
    await message("3D").getByRole("button", { name: "Retry" }).click();
    await expect(message("3D")).toBeVisible();

    await context.setOffline(false);
    await message("3D").getByRole("button", { name: "Retry" }).click();
    await expect(page.locator(".three-d-history")).toHaveCount(24);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await tabBtn("2D").click();
    await expect(page.locator(".twod-xd")).toHaveCount(30);
  });

  test("without a stored record there is only Retry", async ({ context, lumora }) => {
    // The first start's live fetch fails: the worker is installed, but no record is stored.
    await lumora.dev("fail", { path: "/main/api.php" });
    const page = await openAt(context, lumora, SUNDAY_EVENING);
    await expect(failure(page)).toContainText(STARTUP_FAILED);
    await expect(showLast(page)).toHaveCount(0);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.close();

    await context.setOffline(true);
    const offline = await openAt(context, lumora, SUNDAY_EVENING);
    await expect(failure(offline)).toContainText(STARTUP_FAILED);
    await expect(retry(offline)).toBeVisible();
    await expect(showLast(offline)).toHaveCount(0);
  });

  test("a record stored by a start-up alone is as of when it was stored; with the servers down in a session the line goes at the first poll that completes", async ({
    context,
    lumora,
  }) => {
    const first = await firstStart(context, lumora, MONDAY_SESSION, { refresh: false });
    expect(first.live.has("Time")).toBe(false);

    // The phone is online, but the servers don't answer.
    for (const path of ["/dev-services/push/register", "/api/setting", "/main/api.php"]) {
      await lumora.dev("fail", { path });
    }
    const page = await openAt(context, lumora, new Date(MONDAY_SESSION.getTime() + 60_000));
    await expect(failure(page)).toContainText(STARTUP_FAILED);
    await showLast(page).click();
    await expect(runningNumber(page)).toHaveText(first.shown);
    await expect(offlineLine(page)).toHaveText(lineFor(first.writtenAt));

    // The page polls as usual; the first poll the feed answers ends the line, and the skipped
    // steps follow it.
    await expect
      .poll(async () => (await lumora.requests("/main/api.php")).length)
      .toBeGreaterThan(1);
    await expect(offlineLine(page)).toBeVisible();
    await lumora.dev("reset");
    await noAdsOrConsent(lumora);
    await expect(offlineLine(page)).toHaveCount(0);
    await expect.poll(async () => (await lumora.requests("/api/setting")).length).toBe(1);
  });
});
