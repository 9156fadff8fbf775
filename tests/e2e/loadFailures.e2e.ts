import type { Page } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import { BEFORE_APP, expect, type Lumora, test } from "./fixtures.ts";
import { tab } from "./settingsPages.ts";

// Requests are steered here by the sample server and by page.route ("no network"), which a
// controlling service worker would hide from; these tests are about the screens, not the worker.
test.use({ serviceWorkers: "block" });

/** One way a content request fails, set up for one path until the next is set or cleared. */
interface Failure {
  name: string;
  set(page: Page, lumora: Lumora, path: string): Promise<void>;
}

const FAILURES: Failure[] = [
  {
    name: "a 500 with an HTML page",
    set: async (_page, lumora, path) => {
      await lumora.dev("html", { path, status: 500 });
    },
  },
  {
    name: "cut-off JSON",
    set: async (_page, lumora, path) => {
      await lumora.dev("body", {
        path,
        contentType: "application/json; charset=utf-8",
        body: '[{"date":"2026-12-16","num',
      });
    },
  },
  {
    name: "a reset connection",
    set: async (_page, lumora, path) => {
      await lumora.dev("fail", { path });
    },
  },
  {
    name: "no network",
    set: async (page, lumora, path) => {
      await lumora.dev("reset");
      await noAdsOrConsent(lumora);
      // The browser finds no network after a while, as a phone losing its signal does.
      await page.route(`**${path.replace(/\*$/, "**")}`, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 500));
        await route.abort("internetdisconnected");
      });
    },
  },
];

async function clearFailures(page: Page, lumora: Lumora): Promise<void> {
  await page.unrouteAll({ behavior: "wait" });
  await lumora.dev("reset");
  await noAdsOrConsent(lumora);
}

async function openApp(page: Page, lumora: Lumora): Promise<void> {
  await noAdsOrConsent(lumora);
  await page.goto(BEFORE_APP);
  await page.goto(lumora.appUrl);
  await expect(page.getByRole("tablist")).toBeVisible({ timeout: 20_000 });
}

/** A screen that loads one thing: how to open it, what shows while it loads, and on success. */
interface Screen {
  name: string;
  path: string;
  message: string;
  open(page: Page): Promise<void>;
  /** What shows while the request is out. */
  busy(page: Page): ReturnType<Page["locator"]>;
  /** What the screen shows once the load succeeded. */
  loaded(page: Page): Promise<void>;
}

const spinnerIn = (page: Page, selector: string) =>
  page.locator(selector).getByRole("progressbar", { name: "Loading" });

const SCREENS: Screen[] = [
  {
    name: "2D history",
    path: "/api/2d/history",
    message: "Couldn't load the 2D history. Check your connection.",
    open: async (page) => {
      await tab(page, "History").click();
    },
    busy: (page) => spinnerIn(page, ".history-2d"),
    loaded: async (page) => {
      await expect(page.locator(".twod-xd").first()).toBeVisible();
    },
  },
  {
    name: "3D history",
    path: "/api/3d/history",
    message: "Couldn't load the 3D history. Check your connection.",
    open: async (page) => {
      await tab(page, "History").click();
      await page.locator(".history-tabs").getByRole("button", { name: "3D", exact: true }).click();
    },
    busy: (page) => spinnerIn(page, ".history-3d"),
    loaded: async (page) => {
      await expect(page.locator(".three-d-history")).toHaveCount(24);
      await expect(page.locator(".history3d-updated")).toContainText("Updated:");
    },
  },
  {
    name: "gift list",
    path: "/api/presents",
    message: "Couldn't load the gift list. Check your connection.",
    open: async (page) => {
      await tab(page, "Gift").click();
    },
    busy: (page) => spinnerIn(page, ".gift-page"),
    loaded: async (page) => {
      await expect(page.locator(".gift-card")).toHaveCount(7);
    },
  },
  {
    name: "gift detail",
    path: "/api/present/*",
    message: `Couldn't load the gift "Today's Lucky Pair". Check your connection.`,
    open: async (page) => {
      await tab(page, "Gift").click();
      await page.getByRole("button", { name: "Today's Lucky Pair" }).click();
    },
    busy: (page) =>
      page
        .getByRole("button", { name: "Today's Lucky Pair" })
        .and(page.locator("[aria-busy=true]")),
    loaded: async (page) => {
      const detail = page.locator('.route-top[data-route="/presentDetail"]');
      await expect(detail.getByRole("heading", { name: "Today's Lucky Pair" })).toBeVisible();
      await expect(detail.locator(".present-detail__body")).not.toBeEmpty();
    },
  },
  {
    name: "holiday list",
    path: "/api/holiday",
    message: "Couldn't load the holidays. Check your connection.",
    open: async (page) => {
      await tab(page, "Setting").click();
      await page.getByText("Set Holiday", { exact: true }).click();
    },
    busy: (page) => spinnerIn(page, ".holiday-page"),
    loaded: async (page) => {
      await expect(page.locator(".holiday-card")).toHaveCount(15);
      await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
    },
  },
];

test.describe("a failed load says what failed and offers Retry", () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: the spinner while asking, each failure's message, and Retry until it loads`, async ({
      page,
      lumora,
    }) => {
      await openApp(page, lumora);
      const message = page.getByRole("alert").filter({ hasText: screen.message });
      const retry = message.getByRole("button", { name: "Retry" });

      // The first attempt is slow: the spinner shows while it is out, then the failure.
      await lumora.dev("delay", { path: screen.path, ms: 1000 });
      await FAILURES[0]!.set(page, lumora, screen.path);
      await screen.open(page);
      await expect(screen.busy(page)).toBeVisible();
      await expect(message).toBeVisible();
      await expect(message).toHaveText(`${screen.message}Retry`);
      await expect(screen.busy(page)).toHaveCount(0);

      // Each other kind of failure, reached by Retry: the spinner again (the answer is slowed
      // so it can be seen), then the message.
      for (const failure of FAILURES.slice(1)) {
        await failure.set(page, lumora, screen.path);
        await lumora.dev("delay", { path: screen.path, ms: 500 });
        await retry.click();
        await expect(screen.busy(page), failure.name).toBeVisible();
        await expect(message, failure.name).toBeVisible();
      }

      // The server answers again: Retry shows what the screen shows on success.
      await clearFailures(page, lumora);
      await retry.click();
      await screen.loaded(page);
      await expect(page.getByRole("alert")).toHaveCount(0);
    });
  }
});

test("a failed gift-list fetch keeps the stored list on screen and in its box", async ({
  page,
  lumora,
}) => {
  const fresh = ["Stored One", "Stored Two"];
  await lumora.dev("body", {
    path: "/api/presents",
    body: fresh.map((name, at) => ({ id: at + 1, name, ad_type: "interstitial" })),
  });
  await openApp(page, lumora);
  await tab(page, "Gift").click();
  await expect(page.locator(".gift-card")).toHaveText(fresh);

  // Every later fetch fails; the cards stay, under the message.
  await lumora.dev("fail", { path: "/api/presents" });
  await tab(page, "Live").click();
  await tab(page, "Gift").click();
  const message = page.getByRole("alert").filter({ hasText: "Couldn't load the gift list." });
  await expect(message).toBeVisible();
  await expect(page.locator(".gift-card")).toHaveText(fresh);

  // The box still holds them: the next start shows them although the fetch fails again.
  await page.reload();
  await expect(page.getByRole("tablist")).toBeVisible({ timeout: 20_000 });
  await tab(page, "Gift").click();
  await expect(message).toBeVisible();
  await expect(page.locator(".gift-card")).toHaveText(fresh);
});

test("a content server that never answers: the request gives up and the screen says so", async ({
  page,
  lumora,
}) => {
  await openApp(page, lumora);
  await lumora.dev("hang", { path: "/api/holiday" });
  await tab(page, "Setting").click();
  await page.getByText("Set Holiday", { exact: true }).click();
  await expect(page.locator(".holiday-page").getByRole("progressbar")).toBeVisible();
  // The content time-out is 10 s; the message comes then, not never.
  await expect(
    page.getByRole("alert").filter({ hasText: "Couldn't load the holidays." }),
  ).toBeVisible({ timeout: 15_000 });
});
