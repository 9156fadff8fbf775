import AxeBuilder from "@axe-core/playwright";
import type { BrowserContext, Page } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import { expect, type Lumora, screenTitle, test } from "./fixtures.ts";

/**
 * Brand colours below the AA text contrast, kept as they are (the README lists each pair):
 * the selected History button's green label on white, a gift name's loading green on white.
 * Only the colour check leaves these elements out; every other check still covers them.
 */
const BRAND_COLOUR_ELEMENTS = [
  ".tab-btn--selected",
  '.gift-card[aria-busy="true"] .gift-card__name',
];

/** The web view's page is another site's, not the app's: axe looks at the frame, not into it. */
const NOT_THE_APPS = ".present-web iframe";

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const detail = (page: Page) => page.locator('.route-top[data-route="/presentDetail"]');
const giftCards = (page: Page) => page.getByRole("region", { name: "Gifts" }).getByRole("button");

async function openApp(page: Page, lumora: Lumora) {
  await noAdsOrConsent(lumora);
  await page.goto(lumora.appUrl);
  await expect(page.locator(".live-page .twod-card")).toHaveCount(4, { timeout: 20_000 });
}

async function openHistory(page: Page) {
  await tab(page, "History").click();
  await expect(screenTitle(page, "History")).toBeVisible();
}

async function openGift(page: Page, name: string) {
  await tab(page, "Gift").click();
  await giftCards(page).filter({ hasText: name }).click();
  await expect(screenTitle(detail(page), name)).toBeVisible();
}

/** axe's findings on what is shown, the brand colours' contrast left out. */
async function violations(page: Page) {
  const rest = await new AxeBuilder({ page })
    .exclude(NOT_THE_APPS)
    .disableRules(["color-contrast"])
    .analyze();
  let colours = new AxeBuilder({ page }).exclude(NOT_THE_APPS).withRules(["color-contrast"]);
  for (const selector of BRAND_COLOUR_ELEMENTS) colours = colours.exclude(selector);
  const contrast = await colours.analyze();
  return [...rest.violations, ...contrast.violations].map((v) => ({
    rule: v.id,
    nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`),
  }));
}

/** What shows that a pushed page's content has arrived. */
const ROUTE_CONTENT: Record<string, string> = {
  "/Holiday": ".holiday-card",
  "/privacy": ".html-card__content *",
  "/AboutUs": ".html-card__content *",
};

type Screen = {
  name: string;
  open: (page: Page, lumora: Lumora, context: BrowserContext) => Promise<void>;
};

const SCREENS: Screen[] = [
  {
    name: "splash after a failed start",
    open: async (page, lumora) => {
      await noAdsOrConsent(lumora);
      await lumora.dev("fail", { path: "/main/api.php" });
      await page.goto(lumora.appUrl);
      await expect(page.getByRole("button", { name: "Retry" })).toBeVisible({ timeout: 20_000 });
    },
  },
  { name: "live page", open: openApp },
  {
    name: "2D history",
    open: async (page, lumora) => {
      await openApp(page, lumora);
      await openHistory(page);
      await expect(page.locator(".twod-xd")).toHaveCount(30);
    },
  },
  {
    name: "3D history",
    open: async (page, lumora) => {
      await openApp(page, lumora);
      await openHistory(page);
      await page.getByRole("button", { name: "3D", exact: true }).click();
      await expect(page.locator(".three-d-history")).toHaveCount(24);
    },
  },
  {
    name: "no history, with the offline notice",
    open: async (page, lumora, context) => {
      await openApp(page, lumora);
      await context.setOffline(true);
      await openHistory(page);
      await expect(page.locator(".no-history")).toBeVisible();
      // The notice is announced: it comes inside a polite status region.
      const notice = page.getByRole("status").filter({ hasText: "You're offline now." });
      await expect(notice).toHaveAttribute("aria-live", "polite");
    },
  },
  {
    name: "gift list",
    open: async (page, lumora) => {
      await openApp(page, lumora);
      await tab(page, "Gift").click();
      await expect(giftCards(page)).toHaveCount(7);
    },
  },
  {
    name: "gift list while a gift's detail loads",
    open: async (page, lumora) => {
      await openApp(page, lumora);
      await lumora.dev("delay", { path: "/api/present/*", ms: 20_000 });
      await tab(page, "Gift").click();
      await giftCards(page).first().click();
      await expect(giftCards(page).and(page.locator('[aria-busy="true"]'))).toHaveCount(1);
    },
  },
  {
    name: "text gift",
    open: async (page, lumora) => {
      await openApp(page, lumora);
      await openGift(page, "Today's Lucky Pair");
      await expect(detail(page).locator(".present-text")).toBeVisible();
    },
  },
  {
    name: "picture gift",
    open: async (page, lumora) => {
      await openApp(page, lumora);
      await openGift(page, "Lucky Ticket");
      await expect(detail(page).getByRole("img", { name: "Lucky Ticket" })).toBeVisible();
    },
  },
  {
    name: "web page gift",
    open: async (page, lumora) => {
      await openApp(page, lumora);
      await openGift(page, "Master's Tips");
      await expect(detail(page).frameLocator("iframe").locator("#clock")).toHaveText(/^Checked/);
    },
  },
  {
    name: "Setting",
    open: async (page, lumora) => {
      await openApp(page, lumora);
      await tab(page, "Setting").click();
      await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    },
  },
  ...(
    [
      ["/Holiday", "Set Holiday", "Holidays"],
      ["/privacy", "Privacy Policy", "Privacy & Policy"],
      ["/AboutUs", "About Us", "About Us"],
    ] as const
  ).map(([route, entry, title]) => ({
    name: route,
    open: async (page: Page, lumora: Lumora) => {
      await openApp(page, lumora);
      await tab(page, "Setting").click();
      await page.getByText(entry, { exact: true }).click();
      const top = page.locator(`.route-top[data-route="${route}"]`);
      await expect(top.getByRole("heading", { name: title, level: 1 })).toBeVisible();
      // The page's content has arrived (the holidays, the HTML), not only its title.
      await expect(top.locator(ROUTE_CONTENT[route])).not.toHaveCount(0);
    },
  })),
];

test.describe("axe finds nothing on any screen", () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, lumora, context }) => {
      await screen.open(page, lumora, context);
      expect(await violations(page)).toEqual([]);
    });
  }

  test("the toast is announced in a polite status region", async ({ page, lumora }) => {
    await openApp(page, lumora);
    await page.evaluate(() => history.back());
    const toast = page.getByRole("status").filter({ hasText: "Press again to exit." });
    await expect(toast).toHaveAttribute("aria-live", "polite");
    expect(await violations(page)).toEqual([]);
  });
});

/** Every text of the page's cards and header as laid out: its own box and its ink's box. */
function layoutProblems(page: Page, groupSelector: string) {
  return page.evaluate((selector) => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const problems: string[] = [];
    const overlap = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    const inside = (a: Box, b: Box) =>
      a.left >= b.left - 0.5 &&
      a.right <= b.right + 0.5 &&
      a.top >= b.top - 0.5 &&
      a.bottom <= b.bottom + 0.5;
    const viewportWidth = document.documentElement.clientWidth;
    for (const group of document.querySelectorAll<HTMLElement>(selector)) {
      const groupBox = group.getBoundingClientRect();
      if (groupBox.right > viewportWidth + 0.5)
        problems.push(`${group.className} leaves the screen`);
      // The elements that hold text directly.
      const texts = [...group.querySelectorAll<HTMLElement>("*")].filter((el) =>
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
      );
      const inks = texts.map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return { el, ink: range.getBoundingClientRect() };
      });
      for (const { el, ink } of inks) {
        const name = `"${el.textContent}" (${el.className})`;
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).display !== "inline")
          problems.push(`${name} is wider than its box`);
        if (!inside(ink, groupBox)) problems.push(`${name} spills out of ${group.className}`);
        // Cut by any clipping box around it.
        for (
          let up = el.parentElement;
          up !== null && up !== document.body;
          up = up.parentElement
        ) {
          const style = getComputedStyle(up);
          if (
            style.overflowX !== "visible" ||
            style.overflowY !== "visible" ||
            /paint|strict|content/.test(style.contain)
          ) {
            if (!inside(ink, up.getBoundingClientRect()))
              problems.push(`${name} is cut by ${up.className}`);
            break;
          }
        }
      }
      for (let i = 0; i < inks.length; i++) {
        for (let j = i + 1; j < inks.length; j++) {
          const a = inks[i]!;
          const b = inks[j]!;
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          if (overlap(a.ink, b.ink))
            problems.push(`"${a.el.textContent}" overlaps "${b.el.textContent}"`);
        }
      }
    }
    return problems;
  }, groupSelector);
}

/** Doubles the browser's default text size, as a reader's text-size setting does. */
async function doubleTextSize(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
}

const LIVE_GROUPS = ".live-header, .live-updated, .live-page .twod-card, .tab";
const DAY_GROUPS = ".twod-xd:first-child, .twod-xd:first-child .twod-card";

async function checkLiveAndHistory(page: Page, lumora: Lumora) {
  await openApp(page, lumora);
  expect(await layoutProblems(page, LIVE_GROUPS)).toEqual([]);
  // The running number may shrink to fit its 140px box, but not past reading.
  const figure = page.locator(".live-number .fit-box__content");
  expect((await figure.boundingBox())!.height).toBeGreaterThanOrEqual(70);
  await openHistory(page);
  await expect(page.locator(".twod-xd")).toHaveCount(30);
  expect(await layoutProblems(page, DAY_GROUPS)).toEqual([]);
}

test.describe("at 200% text size on a 360x640 phone", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("the live page and a 2D day: no text overlaps another or is cut", async ({
    page,
    lumora,
  }) => {
    await doubleTextSize(page);
    await checkLiveAndHistory(page, lumora);
    // The text size reached the app: a card's title is twice its usual 20px.
    await expect(page.locator(".twod-card__title").first()).toHaveCSS("font-size", "40px");
    // A long name in a title bar wraps instead of being cut.
    await openGift(page, "Today's Lucky Pair");
    expect(await layoutProblems(page, ".route-top .title-bar, .route-top .present-text")).toEqual(
      [],
    );
  });
});

test.describe("at 200% zoom on a 360x640 phone", () => {
  // What the phone lays out at 200% zoom: half as many CSS pixels, each twice the size.
  test.use({ viewport: { width: 180, height: 320 }, deviceScaleFactor: 4 });

  test("the live page and a 2D day: no text overlaps another or is cut", async ({
    page,
    lumora,
  }) => {
    await checkLiveAndHistory(page, lumora);
  });
});
