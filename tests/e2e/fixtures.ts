import type { Locator, Page } from "@playwright/test";
import { test as base, expect } from "@playwright/test";
import { type AppHarness, startAppHarness } from "../harness/appHarness.ts";

export type Lumora = AppHarness;

/**
 * `lumora`: one sample server and app build per worker, the server reset before each test. The
 * page of the test before may still have had a request on the wire as it closed, which can reach
 * the server after the reset: a test that counts its own page's requests counts them at the page.
 * Tests steer the app only through the server's scenario controls, page.clock and the browser.
 */
export const test = base.extend<{ lumora: Lumora }, { workerLumora: Lumora }>({
  workerLumora: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take a destructured argument.
    async ({}, use) => {
      const harness = await startAppHarness();
      await use(harness);
      await harness.close();
    },
    { scope: "worker", timeout: 120_000 },
  ],
  lumora: [
    async ({ workerLumora }, use) => {
      await workerLumora.dev("reset");
      await use(workerLumora);
    },
    { auto: true },
  ],
  page: async ({ page }, use) => {
    // The consent form comes up over the main screen at an installation's first start (each
    // test's browser is a new installation); a test that isn't about it answers "No" whenever
    // it stands in the way (the start-up and consent tests remove this handler).
    await page.addLocatorHandler(page.getByRole("dialog", { name: "Your privacy" }), (dialog) =>
      dialog.getByRole("button", { name: "No" }).click(),
    );
    await use(page);
  },
});

export { expect };

/** The page's console lines from now on, in order. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** A page to open the app from, so that leaving it has somewhere to go. */
export const BEFORE_APP = "data:text/html,<title>before</title><p>The page before the app</p>";

/** Resolves once the page has drawn its next frame: what it did in reply to an event is shown. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((drawn) => requestAnimationFrame(() => drawn())));
}

/**
 * Resolves once a request of the page (or its workers) whose address contains `part` has been
 * answered or has failed, and the page has drawn a frame after it. Ask before the request goes.
 */
export function answered(page: Page, part: string): Promise<void> {
  const matches = (r: { url(): string }) => r.url().includes(part);
  return Promise.race([
    page.waitForEvent("requestfinished", { predicate: matches, timeout: 0 }),
    page.waitForEvent("requestfailed", { predicate: matches, timeout: 0 }),
  ]).then(() => nextFrame(page));
}

/**
 * A screen as a person (or a screen reader) finds it: by its one top heading, which the live,
 * History and splash screens keep visually hidden ("Live", "History", "Gift", "Settings", a
 * pushed page's title).
 */
export const screenTitle = (within: Page | Locator, name: string) =>
  within.getByRole("heading", { level: 1, name, exact: true });

/** The Gift tab's cards, as a person finds them: the buttons of its "Gifts" list. */
export const giftCards = (page: Page) =>
  page.getByRole("region", { name: "Gifts" }).getByRole("button");

/**
 * Notes from now on the History, Gift and Setting tabs' code, which the app fetches once the main
 * screen is up; the function returned resolves once all three have loaded and run. A test that
 * cuts the connection after it isn't testing that code's download.
 */
export function watchTabPages(page: Page): () => Promise<void> {
  const chunks = new Map<string, string>();
  page.on("requestfinished", (request) => {
    const tab = /\/assets\/(History|Gift|Setting)-[^/]*\.js$/.exec(request.url())?.[1];
    if (tab !== undefined) chunks.set(tab, request.url());
  });
  return async () => {
    await expect.poll(() => chunks.size).toBe(3);
    // Importing one again settles once the app's own import of it has run it.
    await page.evaluate(
      (addresses) => Promise.all(addresses.map((address) => import(address))).then(() => undefined),
      [...chunks.values()],
    );
  };
}
