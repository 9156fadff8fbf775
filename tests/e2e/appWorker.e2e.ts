import { createHash } from "node:crypto";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import { expect, type Lumora, test } from "./fixtures.ts";

// 2026-12-20 is a Sunday: the live page fetches once when it opens and then stays still.
const SUNDAY_EVENING = new Date("2026-12-20T20:00:00+06:30");
const STARTUP_FAILED = "Lumora couldn't start. Check your connection and try again.";

const mainScreen = (page: Page) => page.getByRole("tab", { name: "Live" });

async function openApp(context: BrowserContext, lumora: Lumora): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: SUNDAY_EVENING });
  await page.goto(lumora.appUrl);
  return page;
}

/** Waits until the app's worker is active (its precache filled). */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The build marker a page was served with; null for the first build. */
const buildOf = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLMetaElement>('meta[name="lumora-build"]')?.content ?? null,
  );

/**
 * The same app as a new version: its page carries a build marker, and the worker's precache list
 * names the page's new revision, as a real build with a changed page writes them.
 */
async function newVersion(dir: string): Promise<string> {
  const next = await mkdtemp(join(tmpdir(), "lumora-e2e-next-"));
  await cp(dir, next, { recursive: true });
  const html = (await readFile(join(dir, "index.html"), "utf8")).replace(
    "</head>",
    '<meta name="lumora-build" content="2" /></head>',
  );
  await writeFile(join(next, "index.html"), html);
  const revision = createHash("md5").update(html).digest("hex");
  const sw = await readFile(join(dir, "sw.js"), "utf8");
  const updated = sw.replace(
    /\{"revision":"[0-9a-f]+","url":"index\.html"\}/,
    `{"revision":"${revision}","url":"index.html"}`,
  );
  expect(updated).not.toBe(sw);
  await writeFile(join(next, "sw.js"), updated);
  return next;
}

/** Waits until no worker version of the origin is left waiting: the newest one is active. */
async function untilNoneWaiting(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const status = new Map<string, string>();
  cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
    for (const v of versions) status.set(v.versionId, v.status);
  });
  await cdp.send("ServiceWorker.enable");
  await expect
    .poll(() => [...status.values()].filter((s) => s === "installed" || s === "activating"))
    .toEqual([]);
  await page.close();
}

test.describe("the app's service worker", () => {
  test.beforeEach(async ({ lumora }) => {
    await noAdsOrConsent(lumora);
  });

  test("opened offline, the splash says what failed and offers Retry; back online it goes on by itself", async ({
    page,
    context,
    lumora,
  }) => {
    await page.clock.install({ time: SUNDAY_EVENING });
    await page.goto(lumora.appUrl);
    await expect(mainScreen(page)).toBeVisible();
    await workerReady(page);
    await page.close();

    await context.setOffline(true);
    const offline = await openApp(context, lumora);
    const failure = offline.getByRole("alert");
    await expect(failure).toContainText(STARTUP_FAILED);
    await expect(failure.getByRole("button", { name: "Retry" })).toBeVisible();
    // The splash pictures came from the worker's precache.
    const shown = await offline
      .locator('[data-screen="splash"] img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0));
    expect(shown).toEqual([true, true]);

    await context.setOffline(false);
    await expect(mainScreen(offline)).toBeVisible();
    await expect(failure).toHaveCount(0);

    // Only the app's own files are kept: content and feed answers never come from a cache here.
    const cached = await offline.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => !url.startsWith(`${lumora.appUrl}/`))).toEqual([]);
  });

  test("a new version serves the next start, never the running session", async ({
    context,
    lumora,
  }) => {
    const next = await newVersion(lumora.outDir);
    try {
      const first = await openApp(context, lumora);
      await expect(mainScreen(first)).toBeVisible();
      await workerReady(first);
      await first.close();

      lumora.serveFrom(next);
      // The running version answers this start; the new one installs beside it and waits.
      const second = await openApp(context, lumora);
      await expect(mainScreen(second)).toBeVisible();
      await expect
        .poll(() =>
          second.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return registration?.waiting?.state ?? null;
          }),
        )
        .toBe("installed");
      expect(await buildOf(second)).toBeNull();
      await expect(mainScreen(second)).toBeVisible();
      await second.close();

      await untilNoneWaiting(context);
      const third = await openApp(context, lumora);
      await expect(mainScreen(third)).toBeVisible();
      expect(await buildOf(third)).toBe("2");
    } finally {
      lumora.serveFrom(lumora.outDir);
      await rm(next, { recursive: true, force: true });
    }
  });

  test("a tapped notification closes and brings the open app to the front, or opens the app", async ({
    context,
    lumora,
  }) => {
    await context.grantPermissions(["notifications"], { origin: lumora.appUrl });
    const page = await openApp(context, lumora);
    await expect(mainScreen(page)).toBeVisible();
    await workerReady(page);
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));

    // A headless browser has no notification to tap, and without a tap the worker may neither
    // focus nor open a window: the test shows a notification, sends the worker its click, and
    // records the focus and open calls instead of letting the browser refuse them.
    const tap = () =>
      worker.evaluate(async () => {
        // The worker's globals, typed here (this file is checked with the page's types).
        const sw = self as unknown as {
          clients: object;
          registration: ServiceWorkerRegistration;
          dispatchEvent(event: Event): boolean;
          WindowClient: { prototype: { url: string; focus(): Promise<unknown> } };
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        };
        const calls: string[] = [];
        // The handler closes the notification first, then focuses a window or opens one.
        let called!: () => void;
        const handled = new Promise<void>((done) => {
          called = done;
        });
        Object.defineProperty(sw.clients, "openWindow", {
          configurable: true,
          value: async (url: string) => {
            calls.push(`open ${url}`);
            called();
            return null;
          },
        });
        sw.WindowClient.prototype.focus = async function (this: { url: string }) {
          calls.push(`focus ${this.url}`);
          called();
          return this;
        };
        await sw.registration.showNotification("2D 04:30 PM", { body: "Result 56", tag: "tap" });
        const [notification] = await sw.registration.getNotifications({ tag: "tap" });
        if (!notification) return { calls, shown: false, left: -1 };
        try {
          sw.dispatchEvent(new sw.NotificationEvent("notificationclick", { notification }));
        } catch {
          // a made-up event can't hold the worker open (waitUntil); the handler runs all the same
        }
        await handled;
        const left = (await sw.registration.getNotifications({ tag: "tap" })).length;
        return { calls, shown: true, left };
      });

    expect(await tap()).toEqual({ calls: [`focus ${page.url()}`], shown: true, left: 0 });
    await page.close();
    expect(await tap()).toEqual({ calls: [`open ${lumora.appUrl}/`], shown: true, left: 0 });
  });

  test("a plain load has its icons and prints no console error", async ({ page, lumora }) => {
    // A plain load: the ads answer as they do (failing them on purpose would log their requests).
    await lumora.dev("reset");
    const errors: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    page.on("pageerror", (e) => errors.push(String(e)));
    const missing: string[] = [];
    page.on("response", (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
    });
    await page.clock.install({ time: SUNDAY_EVENING });
    await page.goto(lumora.appUrl);
    await expect(mainScreen(page)).toBeVisible();
    await workerReady(page);
    const favicon = await page.request.get(`${lumora.appUrl}/favicon.ico`);
    expect(favicon.headers()["content-type"]).toBe("image/x-icon");
    expect(missing).toEqual([]);
    expect(errors).toEqual([]);
  });
});
