import { test as base, expect } from "@playwright/test";
import { type AppHarness, startAppHarness } from "./appHarness.ts";

export type Lumora = AppHarness;

/**
 * `lumora`: one sample server and app build per worker, the server reset before each test.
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
});

export { expect };
