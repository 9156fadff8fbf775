import type { BrowserContext, Page, Response } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import { deviceTokens, readBox } from "./appRecords.ts";
import { expect, type Lumora, test } from "./fixtures.ts";

// 2026-12-20 is a Sunday: the live page fetches once when it opens and then stays still.
const SUNDAY_EVENING = new Date("2026-12-20T20:00:00+06:30");
const FEED = "/main/api.php";

const mainScreen = (page: Page) => page.getByRole("tab", { name: "Live" });
const splash = (page: Page) => page.locator(".splash");

/** Start-up's two GETs as the servers saw them, in order. */
const startupGets = async (lumora: Lumora) =>
  (await lumora.requests())
    .filter((r) => r.path === "/api/setting" || r.path === FEED)
    .map((r) => r.path);

/** A page with its clock stopped: start-up runs, the live page's own fetch doesn't yet. */
async function stoppedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: SUNDAY_EVENING });
  await page.clock.pauseAt(new Date(SUNDAY_EVENING.getTime() + 1000));
  return page;
}

/** Holds the app's code back until the function answered lets it through. */
async function holdCode(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

/** The names in the boxes' directory of the page's private file system, sorted. */
const boxFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle("documents");
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });

const BOX_FILES = ["miscbox", "presentdata", "settingdata", "templivedata"].flatMap((box) => [
  `${box}.lock`,
  `${box}.vesk`,
]);

/** The settings the content server sends, with the feed address changed. */
async function settingsWithFeed(lumora: Lumora, api: string): Promise<string> {
  const settings = (await (await fetch(`${lumora.server.contentUrl}/api/setting`)).json()) as [
    Record<string, unknown>,
  ];
  settings[0].api = api;
  return JSON.stringify(settings);
}

test.describe("start-up's requests, sent early", () => {
  test.beforeEach(async ({ lumora }) => {
    await noAdsOrConsent(lumora);
  });

  test("a first start asks for the settings and then the live record, and opens the boxes, while the app's code still downloads; the app takes them", async ({
    context,
    lumora,
  }) => {
    const page = await stoppedPage(context);
    const release = await holdCode(page);
    const boxWorker: string[] = [];
    page.on("request", (r) => {
      if (/\/opfs\.worker-[^/]+\.js$/.test(r.url())) boxWorker.push(r.url());
    });
    await page.goto(lumora.appUrl, { waitUntil: "commit" });
    await expect.poll(() => startupGets(lumora)).toEqual(["/api/setting", FEED]);
    // The box worker starts while the code downloads, not after it has run, and opens the
    // boxes: their files are made.
    await expect.poll(() => boxWorker.length).toBeGreaterThan(0);
    await expect.poll(() => boxFiles(page)).toEqual(BOX_FILES);

    release();
    await expect(splash(page)).toBeVisible();
    await page.clock.runFor(100); // the splash's first frame, then start-up
    await expect(mainScreen(page)).toBeVisible();
    // No second request: the record shown is the early answer's.
    expect(await startupGets(lumora)).toEqual(["/api/setting", FEED]);
    await expect.poll(async () => (await readBox(page, "TempLiveData")).has("data")).toBe(true);
  });

  test("a first start shows the splash while the app's code still downloads, as the app draws it before its pictures come", async ({
    context,
    lumora,
  }) => {
    const page = await stoppedPage(context);
    const release = await holdCode(page);
    // Neither the pictures nor the settings come: the app's splash stays as it is before them.
    await page.route(/\/lib\/(goldbar|VEXOSPLASH)\./, () => {});
    await page.route(/\/api\/setting$/, () => {});
    await page.goto(lumora.appUrl, { waitUntil: "commit" });
    await expect(splash(page)).toBeVisible();
    await expect(page.getByRole("heading", { name: "Lumora" })).toBeAttached();
    const before = await page.screenshot();

    release();
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    const after = await page.screenshot();
    expect(after.equals(before), "the app's splash looks as the page's").toBe(true);
  });

  for (const [when, answered] of [
    ["allowed before", true],
    ["still to be asked", false],
  ] as const) {
    test(`a first start with notifications ${when}: the push registration goes out while the code downloads; one registration, its token reported once`, async ({
      context,
      lumora,
    }) => {
      if (answered) await context.grantPermissions(["notifications"]);
      // Headless Chromium answers for a person it can't ask: the prompt is shown as still due.
      else
        await context.addInitScript(() =>
          Object.defineProperty(Notification, "permission", { get: () => "default" }),
        );
      const registrations = async () =>
        (await lumora.requests("/dev-services/push/register")).length;
      const page = await stoppedPage(context);
      const release = await holdCode(page);
      await page.goto(lumora.appUrl, { waitUntil: "commit" });
      // Sent by the same script as the settings GET, just after it.
      await expect.poll(() => startupGets(lumora)).toEqual(["/api/setting", FEED]);
      expect(await registrations()).toBe(1);

      release();
      await expect(splash(page)).toBeVisible();
      await page.clock.runFor(100);
      await expect(mainScreen(page)).toBeVisible();
      expect(await registrations()).toBe(1);
      await expect.poll(async () => (await readBox(page, "MiscBox")).get("tokenAdded")).toBe(1);
      const [registered] = await lumora.requests("/dev-services/push/register");
      const reported = await deviceTokens(lumora);
      expect(reported).toHaveLength(1);
      expect(await page.evaluate(() => localStorage.getItem("lumora.push.token"))).toBe(
        `${new URLSearchParams(registered.body).get("installation")} ${reported[0]}`,
      );
    });
  }

  test("where the app reads another feed address in the settings than the page did, it asks that address itself", async ({
    context,
    lumora,
  }) => {
    // UTF-8 bytes under a Latin-1 label: the page's first look (JSON, as UTF-8) reads "café",
    // the app reads the body by its charset: "cafÃ©".
    const api = `${lumora.server.feedUrl}${FEED}?via=caf\u00e9`;
    await lumora.dev("body", { path: "/api/setting", body: await settingsWithFeed(lumora, api) });
    await lumora.dev("charset", { path: "/api/setting", charset: "iso-8859-1" });
    const page = await stoppedPage(context);
    await page.goto(lumora.appUrl);
    await page.clock.runFor(100);
    await expect(mainScreen(page)).toBeVisible();
    const asked = (await lumora.requests(FEED)).map((r) => r.query.via);
    expect(asked).toEqual(["caf\u00e9", "caf\u00c3\u00a9"]);
    const stored = (await readBox(page, "SettingData")).get("settings") as Map<string, unknown>;
    expect(stored.get("api")).toBe(`${lumora.server.feedUrl}${FEED}?via=caf\u00c3\u00a9`);
  });

  test("with the app's worker installed, the worker sends them as the page is asked for; the page gets its answers from it, once each", async ({
    context,
    lumora,
  }) => {
    const first = await stoppedPage(context);
    await first.goto(lumora.appUrl);
    await first.clock.runFor(100);
    await expect(mainScreen(first)).toBeVisible();
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.close();
    await lumora.dev("reset");
    await noAdsOrConsent(lumora);

    const page = await stoppedPage(context);
    const answers: Response[] = [];
    page.on("response", (r) => {
      const path = new URL(r.url()).pathname;
      if (path === "/api/setting" || path === FEED) answers.push(r);
    });
    await page.goto(lumora.appUrl);
    await page.clock.runFor(100);
    await expect(mainScreen(page)).toBeVisible();
    expect(await startupGets(lumora)).toEqual(["/api/setting", FEED]);
    expect(answers.map((r) => [new URL(r.url()).pathname, r.fromServiceWorker()])).toEqual([
      ["/api/setting", true],
      [FEED, true],
    ]);

    // The live page's own fetch is its own: the worker held start-up's answer only once.
    await page.clock.runFor(1500);
    await expect.poll(() => startupGets(lumora)).toEqual(["/api/setting", FEED, FEED]);
  });
});
