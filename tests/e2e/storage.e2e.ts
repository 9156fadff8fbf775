import type { Page } from "@playwright/test";
import { IN_USE_ERROR, LOCKED_ERROR } from "../../src/storage/opfs/protocol.ts";
import { adapterCases } from "../harness/pages/storageAdapterCases.ts";
import { storeContractCases } from "../support/storage/storeContract.ts";
import { expect, test } from "./fixtures.ts";

const HARNESS = "/tests/harness/pages/storage.html";

async function openHarness(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl + HARNESS);
  await page.waitForFunction(() => window.lumoraStorage !== undefined);
}

test.describe("box store on OPFS", () => {
  for (const { name } of storeContractCases) {
    test(name, async ({ page, lumora }) => {
      await openHarness(page, lumora.appUrl);
      expect(await page.evaluate((n) => window.lumoraStorage.runContractCase(n), name)).toBeNull();
    });
  }
});

test("start-up opens the four boxes in one worker message, and a refresh stores in one", async ({
  page,
  lumora,
}) => {
  await openHarness(page, lumora.appUrl);
  const got = await page.evaluate(() => window.lumoraStorage.startAndRefresh());
  const stored = await page.evaluate(() => window.lumoraStorage.sampleText());
  expect(got).toEqual({ open: 1, refresh: [1, 1], after: `4 boxes; ${stored}` });
});

test.describe("an open of boxes asked of the worker before the store has it", () => {
  for (const [name, asked, opened, messages] of [
    [
      "the store's open of the same boxes takes it, with no message of its own",
      ["TempLiveData", "SettingData"],
      ["TempLiveData", "SettingData"],
      0,
    ],
    [
      "an open of other boxes lets it go: the boxes it opened open afterwards",
      ["TempLiveData"],
      ["SettingData"],
      undefined,
    ],
  ] as const) {
    test(name, async ({ page, lumora }) => {
      await openHarness(page, lumora.appUrl);
      const got = await page.evaluate(
        ([a, o]) => window.lumoraStorage.openAfterEarlyOpen([...a], [...o]),
        [asked, opened] as const,
      );
      expect({ first: got.first, again: got.again }).toEqual({ first: null, again: null });
      if (messages !== undefined) expect(got.messages).toBe(messages);
    });
  }
});

test.describe("boxes across tabs and reloads", () => {
  test("a box open in one tab fails to open in a second, and opens there once the first closes", async ({
    context,
    lumora,
  }) => {
    const dir = `tabs/${test.info().testId}`;
    const first = await context.newPage();
    const second = await context.newPage();
    await openHarness(first, lumora.appUrl);
    await openHarness(second, lumora.appUrl);
    expect(
      await first.evaluate((d) => window.lumoraStorage.openBox(d, "TempLiveData"), dir),
    ).toBeNull();
    const stored = await first.evaluate(
      (d) => window.lumoraStorage.putSample(d, "TempLiveData"),
      dir,
    );
    const refused = await second.evaluate(
      (d) => window.lumoraStorage.openBox(d, "templivedata"),
      dir,
    );
    expect(refused?.name).toBe(LOCKED_ERROR);
    expect(refused?.message).toContain("templivedata.lock");
    await first.close();
    await expect
      .poll(() => second.evaluate((d) => window.lumoraStorage.openBox(d, "TempLiveData"), dir), {
        timeout: 5_000,
      })
      .toBeNull();
    expect(await second.evaluate((d) => window.lumoraStorage.showBox(d, "TempLiveData"), dir)).toBe(
      stored,
    );
  });

  test("values put before a reload are in the box after it", async ({ page, lumora }) => {
    const dir = `reload/${test.info().testId}`;
    await openHarness(page, lumora.appUrl);
    expect(
      await page.evaluate((d) => window.lumoraStorage.openBox(d, "TempLiveData"), dir),
    ).toBeNull();
    const stored = await page.evaluate(
      (d) => window.lumoraStorage.putSample(d, "TempLiveData"),
      dir,
    );
    await page.reload();
    await page.waitForFunction(() => window.lumoraStorage !== undefined);
    expect(
      await page.evaluate((d) => window.lumoraStorage.openBox(d, "TempLiveData"), dir),
    ).toBeNull();
    expect(await page.evaluate((d) => window.lumoraStorage.showBox(d, "TempLiveData"), dir)).toBe(
      stored,
    );
  });
});

test.describe("OPFS files adapter", () => {
  for (const { name } of adapterCases) {
    test(name, async ({ page, lumora }) => {
      await openHarness(page, lumora.appUrl);
      expect(await page.evaluate((n) => window.lumoraStorage.runAdapterCase(n), name)).toBeNull();
    });
  }

  test("a lock held in one tab fails in a second tab and frees when the first tab closes", async ({
    context,
    lumora,
  }) => {
    const path = `tabs/${test.info().testId}/box.lock`;
    const first = await context.newPage();
    const second = await context.newPage();
    await openHarness(first, lumora.appUrl);
    await openHarness(second, lumora.appUrl);
    await first.evaluate((p) => window.lumoraStorage.writeText(p, ""), path);
    expect(await first.evaluate((p) => window.lumoraStorage.lock(p), path)).toBeNull();
    const refused = await second.evaluate((p) => window.lumoraStorage.lock(p), path);
    expect(refused?.name).toBe(LOCKED_ERROR);
    expect(refused?.message).toContain("open in another tab");
    // Reading the held file from the second tab is refused too, by name.
    const read = await second.evaluate(
      (p) => window.lumoraStorage.readText(p).catch((e) => e.name),
      path,
    );
    expect(read).toBe(IN_USE_ERROR);
    await first.close();
    await expect
      .poll(() => second.evaluate((p) => window.lumoraStorage.lock(p), path), { timeout: 5_000 })
      .toBeNull();
  });

  test("files written before a reload are there after it", async ({ page, lumora }) => {
    const path = `reload/${test.info().testId}/notes.txt`;
    await openHarness(page, lumora.appUrl);
    await page.evaluate((p) => window.lumoraStorage.writeText(p, "before reload;"), path);
    await page.reload();
    await page.waitForFunction(() => window.lumoraStorage !== undefined);
    await page.evaluate((p) => window.lumoraStorage.writeText(p, " after"), path);
    expect(await page.evaluate((p) => window.lumoraStorage.readText(p), path)).toBe(
      "before reload; after",
    );
  });
});
