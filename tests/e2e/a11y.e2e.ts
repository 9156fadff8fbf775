import AxeBuilder from "@axe-core/playwright";
import type { BrowserContext, Page } from "@playwright/test";
import { LIFT_EM } from "../../src/live/wave.ts";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import { expect, giftCards, type Lumora, screenTitle, test, watchTabPages } from "./fixtures.ts";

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
      const tabPages = watchTabPages(page);
      await openApp(page, lumora);
      await tabPages();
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

/**
 * Every text of the page's cards and header as laid out: its own box and its ink's box. A text
 * inside a scrolling box is cut only where scrolling can't reach it (above or left of the
 * start); a title clamped to a few lines ends in an ellipsis by design, so its ink is its box.
 */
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
    const scrolls = (overflow: string) => overflow === "auto" || overflow === "scroll";
    /** What of a clipping box can be brought into view: all of it along an axis it scrolls. */
    const reach = (el: HTMLElement): Box => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      const box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      if (scrolls(s.overflowY)) {
        box.top = r.top + el.clientTop - el.scrollTop;
        box.bottom = Math.max(r.bottom, box.top + el.scrollHeight);
      }
      if (scrolls(s.overflowX)) {
        box.left = r.left + el.clientLeft - el.scrollLeft;
        box.right = Math.max(r.right, box.left + el.scrollWidth);
      }
      return box;
    };
    const clips = (style: CSSStyleDeclaration) =>
      style.overflowX !== "visible" ||
      style.overflowY !== "visible" ||
      /paint|strict|content/.test(style.contain);
    const scroller = (style: CSSStyleDeclaration) =>
      scrolls(style.overflowX) || scrolls(style.overflowY);
    const viewport = {
      left: 0,
      top: 0,
      right: document.documentElement.clientWidth,
      bottom: document.documentElement.clientHeight,
    };
    for (const group of document.querySelectorAll<HTMLElement>(selector)) {
      const groupBox = group.getBoundingClientRect();
      // Whatever scrolls the group into view: it is cut only by the screen's sides.
      if (groupBox.right > viewport.right + 0.5 || groupBox.left < viewport.left - 0.5)
        problems.push(`${group.className} leaves the screen`);
      // The elements that hold text directly, and the pictures.
      const texts = [...group.querySelectorAll<HTMLElement>("*")].filter(
        (el) =>
          el instanceof HTMLImageElement ||
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
      );
      const inks = texts.map((el) => {
        if (el instanceof HTMLImageElement || getComputedStyle(el).webkitLineClamp !== "none") {
          return { el, ink: el.getBoundingClientRect() };
        }
        const range = document.createRange();
        range.selectNodeContents(el);
        return { el, ink: range.getBoundingClientRect() };
      });
      for (const { el, ink } of inks) {
        const name = `"${el.textContent || el.getAttribute("src")}" (${el.className})`;
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).display !== "inline")
          problems.push(`${name} is wider than its box`);
        // Cut by any clipping box around it, up to the page; past a box that scrolls, what
        // has to be reachable is that box.
        let subject: Box = ink;
        let scrolled = false;
        for (
          let up = el.parentElement;
          up !== null && up !== document.body;
          up = up.parentElement
        ) {
          const style = getComputedStyle(up);
          if (!clips(style)) continue;
          if (!inside(subject, reach(up))) {
            problems.push(`${name} is cut by ${up.className}`);
            break;
          }
          if (scroller(style)) {
            if (group.contains(up) && up !== group) scrolled = true;
            subject = up.getBoundingClientRect();
          }
        }
        // A text that scrolls inside the group is checked against its scrolling box above.
        if (!scrolled && !inside(ink, group === el ? ink : reach(group)))
          problems.push(`${name} spills out of ${group.className}`);
      }
      for (let i = 0; i < inks.length; i++) {
        for (let j = i + 1; j < inks.length; j++) {
          const a = inks[i]!;
          const b = inks[j]!;
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          // A picture may lie behind texts (the live header's); texts may not cover each other.
          if (a.el instanceof HTMLImageElement || b.el instanceof HTMLImageElement) continue;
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

/** A gift name of 300 characters and a text gift of about 230, longer than the usual ones. */
const LONG_NAME = `Lucky ${"numbers for the whole family ".repeat(10)}`.slice(0, 300).trim();
const LONG_TEXT = `${"Pick 27 and 72 in the morning, 45 after lunch, and keep 09 for Friday. ".repeat(
  3,
)}Good luck!`;

async function longTextGift(lumora: Lumora) {
  await lumora.dev("body", {
    path: "/api/presents",
    body: JSON.stringify([{ id: 1, name: LONG_NAME, ad_type: "interstitial" }]),
  });
  await lumora.dev("body", {
    path: "/api/present/1",
    body: JSON.stringify({ id: 1, name: LONG_NAME, type: "text", content: LONG_TEXT }),
  });
}

/** 3D rows whose dates are long enough to wrap, beside the usual ones. */
const LONG_DATES = JSON.stringify([
  { date: "Tuesday 16 December 2026 (special draw)", number: "347" },
  { date: "2026-12-01", number: "244" },
  { date: "Saturday 1 November 2026", number: "1234567" },
]);

type BoxScreen = { name: string; open: Screen["open"]; groups: string };

const pushed = (route: string) => `.route-top[data-route="${route}"]`;
const byName = (name: string) => SCREENS.find((s) => s.name === name)!.open;

const BOX_SCREENS: BoxScreen[] = [
  {
    name: "splash after a failed start",
    open: byName("splash after a failed start"),
    groups: ".splash-failure",
  },
  {
    name: "3D history",
    open: byName("3D history"),
    groups: ".history3d-updated, .three-d-history",
  },
  {
    name: "3D history with long dates",
    open: async (page, lumora) => {
      await lumora.dev("body", { path: "/api/3d/history", body: LONG_DATES });
      await openApp(page, lumora);
      await openHistory(page);
      await page.locator(".history-tabs").getByRole("button", { name: "3D" }).click();
      await expect(page.locator(".three-d-history")).toHaveCount(3);
    },
    groups: ".three-d-history",
  },
  { name: "gift list", open: byName("gift list"), groups: ".gift-header, .gift-card" },
  {
    name: "text gift",
    open: byName("text gift"),
    groups: `${pushed("/presentDetail")} .title-bar, ${pushed("/presentDetail")} .present-text`,
  },
  {
    name: "a long text gift with a long name",
    open: async (page, lumora) => {
      await longTextGift(lumora);
      await openApp(page, lumora);
      await tab(page, "Gift").click();
      await giftCards(page).first().click();
      await expect(detail(page).locator(".present-text")).toBeVisible();
    },
    groups: `${pushed("/presentDetail")} .title-bar, ${pushed("/presentDetail")} .present-text`,
  },
  {
    name: "picture gift",
    open: byName("picture gift"),
    groups: `${pushed("/presentDetail")} .title-bar, ${pushed("/presentDetail")} .present-picture`,
  },
  {
    name: "web page gift",
    open: byName("web page gift"),
    groups: `${pushed("/presentDetail")} .title-bar, ${pushed("/presentDetail")} .present-web`,
  },
  { name: "Setting", open: byName("Setting"), groups: ".setting-page__title, .setting-entry" },
  {
    name: "/Holiday",
    open: byName("/Holiday"),
    groups: `${pushed("/Holiday")} .title-bar, .holiday-card`,
  },
  ...["/privacy", "/AboutUs"].map((route) => ({
    name: route,
    open: byName(route),
    groups: `${pushed(route)} .title-bar, ${pushed(route)} .html-card__scroll`,
  })),
];

test.describe("at 200% text size on a 360x640 phone, every screen's boxes", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  for (const screen of BOX_SCREENS) {
    test(`${screen.name}: no text overlaps another, is cut or leaves its card`, async ({
      page,
      lumora,
      context,
    }) => {
      await doubleTextSize(page);
      await screen.open(page, lumora, context);
      expect(await layoutProblems(page, screen.groups)).toEqual([]);
    });
  }

  test("a long gift name: at most three lines in its title bar, the whole name its heading's name", async ({
    page,
    lumora,
  }) => {
    await doubleTextSize(page);
    await longTextGift(lumora);
    await openApp(page, lumora);
    await tab(page, "Gift").click();
    await giftCards(page).first().click();
    const title = detail(page).getByRole("heading", { level: 1, name: LONG_NAME });
    await expect(title).toBeVisible();
    const lines = await title.evaluate((el) => {
      const s = getComputedStyle(el);
      const padding = Number.parseFloat(s.paddingTop) + Number.parseFloat(s.paddingBottom);
      return (el.clientHeight - padding) / Number.parseFloat(s.lineHeight);
    });
    expect(lines).toBeLessThanOrEqual(3.01);
    // The body below scrolls to the end of the text, which then shows clear of the banner slot.
    const body = detail(page).locator(".present-detail__body");
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const words = detail(page).getByText(/Good luck! "$/);
    const [end, bodyBox] = await Promise.all([
      words.evaluate((el) => el.getBoundingClientRect().bottom),
      body.boundingBox(),
    ]);
    expect(end).toBeGreaterThan(bodyBox!.y);
    expect(end).toBeLessThanOrEqual(bodyBox!.y + bodyBox!.height - 50);
  });

  test("every ad: the full-screen ads' close button and the banners inside the screen", async ({
    page,
    lumora,
  }) => {
    await doubleTextSize(page);
    await lumora.dev("body", { path: "/dev-services/consent", body: '{"required":false}' });
    await lumora.dev("delay", { path: "/dev-services/ads/app-open", ms: 1_500 });
    await page.goto(lumora.appUrl);
    const fullScreen = page.getByRole("dialog", { name: /^Advertisement: / });
    const close = page.getByRole("button", { name: "Close ad" });
    // The app-open ad, then the shell's interstitial on a tab change.
    await expect(fullScreen).toBeVisible({ timeout: 20_000 });
    expect(await layoutProblems(page, ".dev-ad-fullscreen")).toEqual([]);
    await close.click();
    const bannerIn = (slot: string) =>
      page.locator(slot).getByRole("button", { name: /^Advertisement: / });
    await expect(bannerIn(".live-banner")).toBeVisible();
    expect(await layoutProblems(page, ".live-banner")).toEqual([]);
    for (const [label, slot] of [
      ["History", ".history-page .banner-dock"],
      ["Gift", ".gift-page .banner-dock"],
      ["Setting", ".setting-page .banner-dock"],
    ] as const) {
      await tab(page, label).click();
      if (await fullScreen.isVisible()) {
        expect(await layoutProblems(page, ".dev-ad-fullscreen")).toEqual([]);
        await close.click();
      }
      await expect(tab(page, label)).toHaveAttribute("aria-selected", "true");
      await expect(bannerIn(slot)).toBeVisible();
      expect(await layoutProblems(page, slot)).toEqual([]);
    }
  });
});

test.describe("the running number's wave", () => {
  for (const [width, height, double] of [
    [360, 640, false],
    [360, 640, true],
    [390, 844, true],
  ] as const) {
    test(`at ${width}x${height}, ${double ? 200 : 100}% text: its rise stays inside the header, inside the screen`, async ({
      page,
      lumora,
    }) => {
      await page.setViewportSize({ width, height });
      if (double) await doubleTextSize(page);
      // A weekday morning session: the number waves.
      const at = new Date("2026-12-21T10:00:00+06:30");
      await lumora.dev("clock", { at: at.toISOString() });
      await page.clock.install({ time: at });
      await page.clock.resume();
      await openApp(page, lumora);
      await expect(page.locator(".live-page")).toHaveAttribute("data-live", "true");
      const box = page.locator(".live-number .drawn-text__box");
      await expect(box).toHaveCount(1);
      // Where the top of the number's line lies, how high it rises, and the header's top.
      const { top, rise, headerTop } = await box.evaluate((el: HTMLElement, lift) => {
        const r = el.getBoundingClientRect();
        const scale = r.height / el.offsetHeight;
        return {
          top: r.top,
          rise: lift * Number.parseFloat(getComputedStyle(el).fontSize) * scale,
          headerTop: el.closest(".live-header")!.getBoundingClientRect().top,
        };
      }, LIFT_EM);
      expect(headerTop).toBeGreaterThanOrEqual(0);
      expect(top - rise).toBeGreaterThanOrEqual(headerTop - 0.5);
    });
  }
});
