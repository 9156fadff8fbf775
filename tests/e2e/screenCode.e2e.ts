import { cp, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import { expect, type Lumora, test } from "./fixtures.ts";
import { BACK_ACTIONS, expectSettingTab, openSettings, pageTitle } from "./settingsPages.ts";

const SCREEN_FAILED = "Couldn't open this screen. Check your connection.";
const NEW_VERSION = "A new version of Lumora is ready. Reload to open this screen.";
const PRIVACY_CHUNK = /\/assets\/Privacy-[^/]*\.js$/;
const GIFT_CHUNK = /\/assets\/Gift-[^/]*\.js$/;

async function openPrivacy(page: Page): Promise<void> {
  await page.getByText("Privacy Policy", { exact: true }).click();
  await expect(pageTitle(page, "Privacy & Policy")).toBeVisible();
}

/** A deploy: the app's files as a new build leaves them, the old chunks gone. */
async function deployed(lumora: Lumora): Promise<string> {
  const next = await mkdtemp(join(tmpdir(), "lumora-e2e-deploy-"));
  await cp(lumora.outDir, next, { recursive: true });
  for (const name of await readdir(join(next, "assets"))) {
    if (name.startsWith("Privacy-")) await rm(join(next, "assets", name));
  }
  // The new page starts from a new entry script, and every file that names the entry (the
  // page, the chunks that import from it, the worker's list) names the new one, as a new build
  // writes them: a chunk still importing the old entry would start a second app in the page.
  const html = await readFile(join(next, "index.html"), "utf8");
  const entry = /src="\/assets\/(index-[^"]+\.js)"/.exec(html)![1]!;
  const files = [
    "index.html",
    "sw.js",
    ...(await readdir(join(next, "assets"))).map((name) => join("assets", name)),
  ].filter((name) => /\.(html|js)$/.test(name));
  for (const name of files) {
    const text = await readFile(join(next, name), "utf8");
    if (text.includes(entry))
      await writeFile(join(next, name), text.replaceAll(entry, `next-${entry}`));
  }
  await cp(join(next, "assets", entry), join(next, "assets", `next-${entry}`));
  await rm(join(next, "assets", entry));
  return next;
}

test.describe("with the service worker", () => {
  async function firstSession(page: Page, lumora: Lumora): Promise<void> {
    await openSettings(page, lumora);
    // The first version installed takes the open page: no reload needed.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
  }

  test("Privacy Policy opens offline in the first session", async ({ page, lumora }) => {
    await firstSession(page, lumora);
    await page.context().setOffline(true);
    await openPrivacy(page);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(page.locator(".route-top .html-card")).toBeVisible();
  });

  test("after a deploy under the open page, its old chunks come from the precache", async ({
    page,
    lumora,
  }) => {
    await firstSession(page, lumora);
    const next = await deployed(lumora);
    lumora.serveFrom(next);
    try {
      await openPrivacy(page);
      await expect(page.locator(".route-top .html-card")).toBeVisible();
      await expect(page.getByRole("alert")).toHaveCount(0);
    } finally {
      lumora.serveFrom(lumora.outDir);
      await rm(next, { recursive: true, force: true });
    }
  });
});

test.describe("without the service worker", () => {
  test.use({ serviceWorkers: "block" });

  for (const back of BACK_ACTIONS) {
    test(`a screen whose code can't be fetched says so, ${back.name} leaves it, Retry opens it`, async ({
      page,
      lumora,
    }) => {
      await page.route(PRIVACY_CHUNK, (route) => route.abort("internetdisconnected"));
      await openSettings(page, lumora);
      await openPrivacy(page);
      const failed = page.getByRole("alert").filter({ hasText: SCREEN_FAILED });
      await expect(failed).toBeVisible();
      await back.press(page);
      await expectSettingTab(page);

      await openPrivacy(page);
      await expect(failed).toBeVisible();
      await page.unrouteAll({ behavior: "wait" });
      await failed.getByRole("button", { name: "Retry" }).click();
      await expect(page.locator(".route-top .html-card")).toBeVisible();
    });
  }

  test("a tab whose code can't be fetched says so over the tab bar; Retry opens it", async ({
    page,
    lumora,
  }) => {
    await noAdsOrConsent(lumora);
    await page.route(GIFT_CHUNK, (route) => route.abort("internetdisconnected"));
    await page.goto(lumora.appUrl);
    await page.getByRole("tab", { name: "Gift" }).click();
    const failed = page.getByRole("alert").filter({ hasText: SCREEN_FAILED });
    await expect(failed).toBeVisible();
    // The tab bar stays under it: the person can go on to another tab.
    await page.getByRole("tab", { name: "Live" }).click();
    await expect(page.locator(".live-number")).toHaveText(/\S/);

    await page.getByRole("tab", { name: "Gift" }).click();
    await expect(failed).toBeVisible();
    await page.unrouteAll({ behavior: "wait" });
    await failed.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByRole("region", { name: "Gifts" })).toBeVisible();
  });

  test("after a deploy, a screen whose old chunk is gone says a new version is ready and reloads on a tap", async ({
    page,
    lumora,
  }) => {
    await noAdsOrConsent(lumora);
    await openSettings(page, lumora);
    const next = await deployed(lumora);
    lumora.serveFrom(next);
    try {
      await openPrivacy(page);
      const ready = page.getByRole("alert").filter({ hasText: NEW_VERSION });
      await expect(ready).toBeVisible();
      // The reload is answered here with a page of our own: after the new version has started
      // in this page, closing the browser context now and then takes minutes under load (a
      // fault not found yet). The new version's start is the start-up tests' to check; this
      // one checks that the tap loads the page again.
      await page.route(`${lumora.appUrl}/`, (route) =>
        route.fulfill({ contentType: "text/html", body: "<title>Loaded again</title>" }),
      );
      const reloaded = page.waitForRequest(
        (r) => r.isNavigationRequest() && r.frame() === page.mainFrame(),
      );
      await ready.getByRole("button", { name: "Reload" }).click();
      expect((await reloaded).url()).toBe(`${lumora.appUrl}/`);
      await expect(page).toHaveTitle("Loaded again");
    } finally {
      lumora.serveFrom(lumora.outDir);
      await rm(next, { recursive: true, force: true });
    }
  });
});
