import type { Page } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import { BEFORE_APP, expect, type Lumora, screenTitle, test } from "./fixtures.ts";

const TAB_LABELS = ["Live", "History", "Gift", "Setting"] as const;

/** The two ways a back action reaches the page. */
const BACK_ACTIONS = [
  // The browser's back button.
  { name: "browser back", press: (page: Page) => page.goBack().then(() => undefined) },
  // The phone's back gesture: a web view or installed app goes back in the page's history. A
  // back that leaves the page may take the script's page with it before the call returns.
  {
    name: "system back",
    press: (page: Page) =>
      page
        .evaluate(() => history.back())
        .catch((e: unknown) => {
          if (!String(e).includes("Execution context was destroyed")) throw e;
        }),
  },
] as const;

/** Opens the app over another page, so leaving it has somewhere to go; waits for the tabs. */
async function openApp(page: Page, lumora: Lumora) {
  // Ads and the consent form stay out of the way: a tab tap must reach the tab bar.
  await noAdsOrConsent(lumora);
  await page.goto(BEFORE_APP);
  await page.goto(lumora.appUrl);
  await expect(page.getByRole("tablist")).toBeVisible({ timeout: 20_000 });
}

const tab = (page: Page, label: string) => page.getByRole("tab", { name: label, exact: true });
const exitToast = (page: Page) => page.getByText("Press again to exit.", { exact: true });

async function expectSelected(page: Page, label: string) {
  for (const other of TAB_LABELS) {
    await expect(tab(page, other)).toHaveAttribute(
      "aria-selected",
      other === label ? "true" : "false",
    );
  }
}

async function expectInApp(page: Page, lumora: Lumora) {
  await expect(page).toHaveURL(`${lumora.appUrl}/`);
  await expect(page.getByRole("tablist")).toBeVisible();
}

test.describe("main tab shell", () => {
  test("starts on Live: the live page over four equal tabs, the splash gone", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora);
    await expectSelected(page, "Live");
    await expect(screenTitle(page, "Live")).toBeVisible();
    await expect(page).toHaveTitle("Lumora");
    // "/main" replaced every route: nothing of the splash stays below it.
    await expect(page.locator(".route")).toHaveCount(1);
    await expect(page.locator(".route")).toHaveAttribute("data-route", "/main");
    await expect(page.locator('[data-screen="splash"]')).toHaveCount(0);

    const bar = await page.getByRole("tablist").boundingBox();
    const widths: number[] = [];
    for (const label of TAB_LABELS) {
      const t = tab(page, label);
      await expect(t).toHaveText(label);
      const icon = await t.locator(".icon").boundingBox();
      expect([icon?.width, icon?.height]).toEqual([30, 30]);
      widths.push((await t.boundingBox())!.width);
      await expect(t).toHaveCSS(
        "color",
        label === "Live" ? "rgb(178, 255, 89)" : "rgb(255, 255, 255)",
      );
    }
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);
    expect(bar!.y + bar!.height).toBeCloseTo(844, 0);
    await expect(page.getByRole("tablist")).toHaveCSS("background-color", "rgb(13, 47, 122)");
  });

  test("a tab tap shows that tab's page and highlights it", async ({ page, lumora }) => {
    await openApp(page, lumora);
    for (const label of ["History", "Gift", "Setting", "Live"]) {
      await tab(page, label).click();
      await expectSelected(page, label);
    }
    await expect(screenTitle(page, "Live")).toBeVisible();
  });

  test("tapping the selected tab keeps its page; another kind of page starts afresh", async ({
    page,
    lumora,
  }) => {
    // The live page shows the day it was opened, and keeps it past midnight.
    await page.clock.install({ time: new Date("2026-12-21T23:59:30+06:30") });
    await openApp(page, lumora);
    const openedOn = page.locator(".live-date__text");
    await expect(openedOn).toHaveText("21.Dec.2026");
    await page.clock.fastForward(60_000);

    await tab(page, "Live").click();
    await expectSelected(page, "Live");
    await expect(openedOn).toHaveText("21.Dec.2026");

    await tab(page, "History").click();
    await expect(screenTitle(page, "Live")).toHaveCount(0);
    await tab(page, "Live").click();
    await expect(openedOn).toHaveText("22.Dec.2026");
  });

  for (const back of BACK_ACTIONS) {
    test.describe(back.name, () => {
      test("on another tab goes to Live without a toast, and leaves the exit flag alone", async ({
        page,
        lumora,
      }) => {
        await openApp(page, lumora);
        for (const label of ["History", "Gift", "Setting"]) {
          await tab(page, label).click();
          await expectSelected(page, label);
          await back.press(page);
          await expectSelected(page, "Live");
          await expect(screenTitle(page, "Live")).toBeVisible();
          await expect(exitToast(page)).toHaveCount(0);
          await expectInApp(page, lumora);
        }
        // The flag is still clear: the first back on Live only warns.
        await back.press(page);
        await expect(exitToast(page)).toBeVisible();
        await expectInApp(page, lumora);
      });

      test("on Live warns first and stays; the second leaves, a minute later", async ({
        page,
        lumora,
      }) => {
        await page.clock.install();
        await openApp(page, lumora);
        // The toast stays a second: the page's clock stands still while its look is checked (on
        // a busy machine the checks took longer than that).
        await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2_000));
        await back.press(page);
        const toast = exitToast(page);
        await expect(toast).toBeVisible();
        await expect(toast).toHaveCSS("background-color", "rgb(79, 53, 152)");
        await expect(toast).toHaveCSS("color", "rgb(255, 255, 255)");
        await expect(toast).toHaveCSS("font-size", "16px");
        await expectInApp(page, lumora);
        await page.clock.runFor(1100);
        await expect(toast).toHaveCount(0);

        await page.clock.fastForward(60_000);
        await expectInApp(page, lumora);
        await back.press(page);
        await expect(page).toHaveURL(BEFORE_APP);
      });

      test("on Live, then other tabs and Live again: the next back leaves at once", async ({
        page,
        lumora,
      }) => {
        await openApp(page, lumora);
        await back.press(page);
        await expect(exitToast(page)).toBeVisible();
        await tab(page, "History").click();
        await tab(page, "Gift").click();
        await tab(page, "Live").click();
        await expectSelected(page, "Live");
        await back.press(page);
        await expect(page).toHaveURL(BEFORE_APP);
      });

      test("closes a route opened by name, back to the tab that opened it", async ({
        page,
        lumora,
      }) => {
        await openApp(page, lumora);
        await tab(page, "Setting").click();
        await page.getByText("Set Holiday", { exact: true }).click();
        await expect(page.getByRole("heading", { name: "Holidays" })).toBeVisible();
        await expect(page.getByRole("tablist")).toBeHidden();
        await back.press(page);
        await expect(page.getByRole("heading", { name: "Holidays" })).toHaveCount(0);
        await expectSelected(page, "Setting");
        await expect(exitToast(page)).toHaveCount(0);
        await expectInApp(page, lumora);
      });
    });
  }

  test.describe("two backs leave, also as the first page of its window", () => {
    /**
     * How many of the app's own entries the platform's back would go through before it leaves
     * the app: 0 when the next back leaves (the window's blank start page doesn't count).
     */
    async function appEntriesBehind(page: Page): Promise<number> {
      const cdp = await page.context().newCDPSession(page);
      const { currentIndex, entries } = await cdp.send("Page.getNavigationHistory");
      await cdp.detach();
      const app = new URL(page.url()).origin;
      return entries.slice(0, currentIndex).filter((e) => e.url.startsWith(app)).length;
    }

    /** Opens the app as an installed app or a link in a new tab would: nothing before it. */
    async function openFirst(page: Page, lumora: Lumora) {
      await noAdsOrConsent(lumora);
      await page.goto(lumora.appUrl);
      await expect(page.getByRole("tablist")).toBeVisible({ timeout: 20_000 });
      // Chrome honours the app's history entries only after the person has used the page.
      await tab(page, "Live").click();
    }

    for (const [name, visitRoute] of [
      ["on the live tab", false],
      ["after visiting a pushed route", true],
    ] as const) {
      test(`${name}: after the warning no entry of the app's is left behind it, so the next back is the platform's own`, async ({
        page,
        lumora,
      }) => {
        await openFirst(page, lumora);
        if (visitRoute) {
          await tab(page, "Setting").click();
          await page.getByText("Set Holiday", { exact: true }).click();
          await expect(page.getByRole("tablist")).toBeHidden();
          await page.evaluate(() => history.back());
          await expectSelected(page, "Setting");
          await page.evaluate(() => history.back());
          await expectSelected(page, "Live");
        }
        await page.evaluate(() => history.back());
        await expect(exitToast(page)).toBeVisible();
        // Nothing of the app's stands above its entry: the platform's back closes the window
        // (an installed app, a tab opened from a link) as it does for any first page.
        await expect.poll(() => appEntriesBehind(page)).toBe(0);
        await expectInApp(page, lumora);
      });
    }

    test("using another tab after the warning takes the back action up again", async ({
      page,
      lumora,
    }) => {
      await openFirst(page, lumora);
      await page.evaluate(() => history.back());
      await expect(exitToast(page)).toBeVisible();
      await expect.poll(() => appEntriesBehind(page)).toBe(0);
      await tab(page, "Gift").click();
      await expect.poll(() => appEntriesBehind(page)).toBe(1);
      await page.evaluate(() => history.back());
      await expectSelected(page, "Live");
      // Still warned: the back after that is the platform's own again.
      await expect.poll(() => appEntriesBehind(page)).toBe(0);
    });

    test("opened after another page, the second back goes back to it", async ({ page, lumora }) => {
      await openApp(page, lumora);
      await tab(page, "Live").click();
      await page.goBack();
      await expect(exitToast(page)).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(BEFORE_APP);
    });
  });

  test("a route opened by name sees the same PageProvider; its back control closes it", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora);
    await tab(page, "Setting").click();
    await page.getByText("Set Holiday", { exact: true }).click();
    await expect(page.getByRole("banner").getByRole("heading", { name: "Holidays" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expectSelected(page, "Setting");
    for (const [entry, title] of [
      ["Privacy Policy", "Privacy & Policy"],
      ["About Us", "About Us"],
    ]) {
      await page.getByText(entry, { exact: true }).click();
      await expect(page.getByRole("banner").getByRole("heading", { name: title })).toBeVisible();
      await page.getByRole("button", { name: "Back" }).click();
      await expectSelected(page, "Setting");
    }
  });
});
