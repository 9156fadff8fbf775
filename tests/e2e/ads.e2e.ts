import type { Page } from "@playwright/test";
import { LAYERS } from "../../src/platform/layers.ts";
import { consoleLines, expect, giftCards, type Lumora, screenTitle, test } from "./fixtures.ts";

// The shell's ads and the live page's banner against the sample server's ad service.

type Steer = "serve" | "fail" | { delayMs: number };

interface AdSteering {
  banner?: Steer;
  interstitial?: Steer;
  appOpen?: Steer;
  /** Whether the consent form comes up (default: not asked). */
  consent?: boolean;
}

const FORMATS = { banner: "banner", interstitial: "interstitial", appOpen: "app-open" } as const;

async function steerAds(lumora: Lumora, steering: AdSteering): Promise<void> {
  for (const [key, format] of Object.entries(FORMATS)) {
    const steer = steering[key as keyof typeof FORMATS] ?? "serve";
    const path = `/dev-services/ads/${format}`;
    if (steer === "fail") await lumora.dev("fail", { path });
    else if (steer !== "serve") await lumora.dev("delay", { path, ms: steer.delayMs });
  }
  if (!steering.consent) {
    await lumora.dev("body", { path: "/dev-services/consent", body: '{"required":false}' });
  }
}

async function openApp(page: Page, lumora: Lumora, steering: AdSteering): Promise<void> {
  await steerAds(lumora, steering);
  // Every picture the page decodes, by address, once decoded.
  await page.addInitScript(() => {
    const decoded: string[] = [];
    (window as unknown as { decodedPictures: string[] }).decodedPictures = decoded;
    const own = HTMLImageElement.prototype.decode;
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      return own.call(this).then(() => {
        decoded.push(this.src);
      });
    };
  });
  watchAdRequests(page);
  await page.goto(lumora.appUrl);
  await expect(page.getByRole("tablist")).toBeVisible({ timeout: 20_000 });
}

interface SeenRequest {
  query: Record<string, string>;
}

const AD_REQUEST = /^\/dev-services\/ads\/(banner|interstitial|app-open)$/;
const seenAds = new WeakMap<Page, { format: string; query: Record<string, string> }[]>();

/**
 * Keeps the ad requests the page makes from now on. Counted at the page, not in the server's
 * log: a page of the test before may still have had a request on the wire as it closed.
 */
function watchAdRequests(page: Page): void {
  const seen: { format: string; query: Record<string, string> }[] = [];
  seenAds.set(page, seen);
  page.on("request", (request) => {
    const url = new URL(request.url());
    const format = AD_REQUEST.exec(url.pathname)?.[1];
    if (format !== undefined) seen.push({ format, query: Object.fromEntries(url.searchParams) });
  });
}

/** The page's requests for ads of `format` so far (from `watchAdRequests`). */
function adRequests(page: Page, format: string): SeenRequest[] {
  const seen = seenAds.get(page);
  if (seen === undefined) throw new Error("the page's ad requests aren't watched");
  return seen.filter((r) => r.format === format).map(({ query }) => ({ query }));
}

const tab = (page: Page, label: string) => page.getByRole("tab", { name: label, exact: true });
const fullScreenAd = (page: Page, kind: "interstitial" | "app-open") =>
  page.getByRole("dialog", { name: `Advertisement: Sample ${kind} ad` });
const closeAd = (page: Page) => page.getByRole("button", { name: "Close ad" });

async function expectSelected(page: Page, label: string): Promise<void> {
  await expect(tab(page, label)).toHaveAttribute("aria-selected", "true");
}

/**
 * Waits until the page holds `count` loaded interstitials (counted since the page opened): the
 * last steps of a load are its picture decoded and the creative's code run, and once both have
 * happened the ad is handed over in the same turn of the page's event loop.
 */
async function interstitialReady(page: Page, count = 1): Promise<void> {
  await page.waitForFunction(
    (n) =>
      (window as unknown as { decodedPictures: string[] }).decodedPictures.filter((src) =>
        src.includes("/dev-services/ads/creative/interstitial.svg"),
      ).length >= n,
    count,
  );
  const code = await page.waitForFunction(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => e.name)
      .find((name) => /\/adCreatives\.dev-[^/]*\.js$/.test(name)),
  );
  // Importing it again settles once the app's own import of it has run it.
  const url = (await code.jsonValue()) as string;
  await page.evaluate((address) => import(address).then(() => undefined), url);
}

test.describe("the live page's banner", () => {
  for (const [width, height, asked] of [
    [390, 844, 350],
    [360, 640, 320],
  ] as const) {
    test(`a ${width}-wide screen asks for ${asked}x200; the picture fills the white panel; leaving the tab takes it away`, async ({
      page,
      lumora,
    }) => {
      await page.setViewportSize({ width, height });
      const lines = consoleLines(page);
      await openApp(page, lumora, { interstitial: "fail", appOpen: "fail" });
      const panel = page.locator(".live-banner");
      const picture = panel.getByRole("button", { name: "Advertisement: Sample banner ad" });
      await expect(picture).toBeVisible();
      await expect.poll(() => lines.includes("loaded")).toBe(true);

      const requests = adRequests(page, "banner");
      expect(requests.map((r) => [r.query.w, r.query.h])).toEqual([[String(asked), "200"]]);
      expect(requests[0]!.query.unit).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);

      // The picture fills the panel inside its one-unit frame.
      const [box, inner] = await Promise.all([
        picture.boundingBox(),
        panel.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return { x: r.x + 1, y: r.y + 1, width: r.width - 2, height: r.height - 2 };
        }),
      ]);
      expect(box).toEqual(inner);

      await tab(page, "History").click();
      await expectSelected(page, "History");
      await expect(page.locator(".live-banner")).toHaveCount(0);
      // Back on Live: a new page, a new banner (the history page asked for its own 50-high one).
      await tab(page, "Live").click();
      await expect(panel.getByRole("button", { name: /^Advertisement/ })).toBeVisible();
      const liveBanners = async () =>
        adRequests(page, "banner").filter((r) => r.query.h === "200").length;
      await expect.poll(liveBanners).toBe(2);
      // The listener writes nothing but its own lines: live, history, live again.
      await expect
        .poll(() => lines.filter((l) => ["loaded", "opened", "close", "clicked"].includes(l)))
        .toEqual(["loaded", "loaded", "loaded"]);
    });
  }

  test("a banner that fails leaves the panel empty and says nothing to the person", async ({
    page,
    lumora,
  }) => {
    const lines = consoleLines(page);
    // The ad server says no (a dropped connection would have the browser itself send the
    // request again, and the count below is the app's own asking).
    await lumora.dev("status", { path: "/dev-services/ads/banner", status: 503 });
    await openApp(page, lumora, { interstitial: "fail", appOpen: "fail" });
    await expect.poll(() => lines.some((l) => l.startsWith("LoadAdError("))).toBe(true);
    await expect(page.locator(".live-banner .ad-widget")).toBeEmpty();
    await expect(page.getByRole("alert")).toHaveCount(0);
    expect(adRequests(page, "banner")).toHaveLength(1);
  });

  test("a tapped banner opens its landing page in a window of its own", async ({
    page,
    lumora,
  }) => {
    const lines = consoleLines(page);
    await openApp(page, lumora, { interstitial: "fail", appOpen: "fail" });
    const popup = page.waitForEvent("popup");
    await page
      .locator(".live-banner")
      .getByRole("button", { name: /^Advertisement/ })
      .click();
    const landing = await popup;
    await landing.waitForLoadState();
    expect(landing.url()).toBe(`${lumora.server.contentUrl}/dev-services/ads/landing`);
    expect(await landing.evaluate(() => window.opener)).toBeNull();
    await expect(landing.getByRole("heading")).toHaveText("Sample advertiser");
    // The app stays where it was.
    await expect(page).toHaveURL(`${lumora.appUrl}/`);
    await expectSelected(page, "Live");
    expect(lines.filter((l) => l === "clicked" || l === "opened")).toEqual(["clicked", "opened"]);
  });
});

test.describe("the shell's interstitial", () => {
  test("a tab tap before the first interstitial has loaded switches at once", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora, { interstitial: { delayMs: 10_000 }, appOpen: "fail" });
    await tab(page, "Gift").click();
    await expectSelected(page, "Gift");
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("with one ready, the ad shows and the tab changes when it closes; then a new one is asked for and shown", async ({
    page,
    lumora,
  }) => {
    const lines = consoleLines(page);
    await openApp(page, lumora, { appOpen: "fail" });
    await interstitialReady(page);
    await tab(page, "History").click();
    await expect(fullScreenAd(page, "interstitial")).toBeVisible();
    await expectSelected(page, "Live");
    expect(adRequests(page, "interstitial")).toHaveLength(1);
    expect(lines.some((l) => l.startsWith("dev-interstitial-"))).toBe(true);

    await closeAd(page).click();
    await expect(fullScreenAd(page, "interstitial")).toHaveCount(0);
    await expectSelected(page, "History");
    await expect.poll(() => adRequests(page, "interstitial").length).toBe(2);

    await interstitialReady(page, 2);
    await tab(page, "Setting").click();
    await expect(fullScreenAd(page, "interstitial")).toBeVisible();
    await expectSelected(page, "History");
    await closeAd(page).click();
    await expectSelected(page, "Setting");
  });

  test("the selected tab tapped with an ad ready still shows it", async ({ page, lumora }) => {
    await openApp(page, lumora, { appOpen: "fail" });
    await interstitialReady(page);
    await tab(page, "Live").click();
    await expect(fullScreenAd(page, "interstitial")).toBeVisible();
    await closeAd(page).click();
    await expectSelected(page, "Live");
    await expect(screenTitle(page, "Live")).toBeVisible();
  });

  test("a failed first load means no interstitial for the rest of the launch", async ({
    page,
    lumora,
  }) => {
    const lines = consoleLines(page);
    await openApp(page, lumora, { interstitial: "fail", appOpen: "fail" });
    await expect.poll(() => lines.some((l) => l.startsWith("LoadAdError("))).toBe(true);
    // Ads come again from now on, but the shell doesn't ask (the gift cards ask for their own,
    // so the Gift tab stays out of this count).
    await lumora.dev("reset");
    const before = adRequests(page, "interstitial").length;
    for (const label of ["History", "Setting", "Live", "Live"]) {
      await tab(page, label).click();
      await expectSelected(page, label);
      await expect(page.getByRole("dialog")).toHaveCount(0);
    }
    expect(adRequests(page, "interstitial")).toHaveLength(before);
  });
});

test.describe("the app-open ad", () => {
  test("one that loads after the person has moved on still shows, over the current screen", async ({
    page,
    lumora,
  }) => {
    const lines = consoleLines(page);
    await openApp(page, lumora, { interstitial: "fail", appOpen: { delayMs: 2_500 } });
    await tab(page, "Gift").click();
    await expectSelected(page, "Gift");
    await expect(fullScreenAd(page, "app-open")).toBeVisible({ timeout: 10_000 });
    expect(lines.some((l) => l.startsWith("dev-app-open-"))).toBe(true);
    await closeAd(page).click();
    await expect(fullScreenAd(page, "app-open")).toHaveCount(0);
    await expectSelected(page, "Gift");
    expect(adRequests(page, "app-open")).toHaveLength(1);
  });

  test("a failed load is printed and nothing else happens", async ({ page, lumora }) => {
    const lines = consoleLines(page);
    await openApp(page, lumora, { interstitial: "fail", appOpen: "fail" });
    await expect
      .poll(() => lines.find((l) => l.startsWith("AppOpenAd failed to load: ")))
      .toBe(
        "AppOpenAd failed to load: LoadAdError(code: 2, domain: dev-ads, message: Network error.)",
      );
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await tab(page, "History").click();
    await expectSelected(page, "History");
  });

  test("with the consent form up as well, the form stays on top and is answered first", async ({
    page,
    lumora,
  }) => {
    const consent = page.getByRole("dialog", { name: "Your privacy" });
    await page.removeLocatorHandler(consent);
    // The form comes first, the ad while it is still up.
    await openApp(page, lumora, {
      interstitial: "fail",
      appOpen: { delayMs: 1_500 },
      consent: true,
    });
    await expect(consent).toBeVisible();
    await expect(fullScreenAd(page, "app-open")).toBeVisible();
    // The form's own button is what a tap at its place reaches.
    const no = consent.getByRole("button", { name: "No" });
    const box = (await no.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.textContent ?? null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe("No");
    // The ad doesn't take the focus from the form.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).not.toBe(
      "Close ad",
    );
    await no.click();
    await expect(consent).toHaveCount(0);
    await closeAd(page).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

test.describe("a banner docked over a page (history, gifts, settings, gift detail)", () => {
  for (const [height, bordered, asked] of [
    [50, true, "50"],
    [null, false, "200"],
  ] as const) {
    test(`asked for ${asked} high: docked at the bottom, full width and 50 high, over content that scrolls under it`, async ({
      page,
      lumora,
    }) => {
      watchAdRequests(page);
      await page.goto(`${lumora.appUrl}/tests/harness/pages/ads.html`);
      await page.waitForFunction(() => "lumoraAds" in window);
      await page.evaluate(
        ([h, b]) =>
          (
            window as unknown as { lumoraAds: { page(h: number | null, b: boolean): void } }
          ).lumoraAds.page(h, b),
        [height, bordered] as const,
      );
      const dock = page.locator(".banner-dock");
      await expect(dock.getByRole("button", { name: /^Advertisement/ })).toBeVisible();
      const requests = adRequests(page, "banner");
      expect(requests.map((r) => [r.query.w, r.query.h])).toEqual([["350", asked]]);

      const viewport = page.viewportSize()!;
      const place = async () => dock.boundingBox();
      expect(await place()).toEqual({
        x: 0,
        y: viewport.height - 50,
        width: viewport.width,
        height: 50,
      });
      expect(await dock.evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe(
        bordered ? "1px" : "0px",
      );
      await page.locator(".harness-content").evaluate((el) => el.scrollTo(0, 1000));
      expect(await place()).toEqual({
        x: 0,
        y: viewport.height - 50,
        width: viewport.width,
        height: 50,
      });

      await page.evaluate(() =>
        (window as unknown as { lumoraAds: { leave(): void } }).lumoraAds.leave(),
      );
      await expect(page.locator(".ad-widget")).toHaveCount(0);
    });
  }
});

test.describe("the other screens' banners", () => {
  // Each banner screen: how to reach it from the Live tab, its slot, and the height it asks for.
  const SCREENS = [
    { name: "history", open: ["History"], slot: ".history-page .banner-dock", height: "50" },
    { name: "gift list", open: ["Gift"], slot: ".gift-page .banner-dock", height: "50" },
    { name: "settings", open: ["Setting"], slot: ".setting-page .banner-dock", height: "50" },
    {
      name: "gift detail",
      open: ["Gift", "card"],
      slot: ".present-detail .banner-dock",
      height: "200",
    },
  ] as const;

  for (const screen of SCREENS) {
    test(`${screen.name}: a banner for ${screen.height} docked at the bottom, 50 high and full width, gone with its screen`, async ({
      page,
      lumora,
    }) => {
      await openApp(page, lumora, { interstitial: "fail", appOpen: "fail" });
      for (const step of screen.open) {
        if (step === "card") await giftCards(page).first().click();
        else await tab(page, step).click();
      }
      const slot = page.locator(screen.slot);
      await expect(slot.getByRole("button", { name: /^Advertisement/ })).toBeVisible();
      // 390 wide: the width asked for is the screen's less 40 (the newest request of that height
      // is this screen's: the live page asked first).
      const own = adRequests(page, "banner").filter((r) => r.query.h === screen.height);
      expect(own.at(-1)!.query).toMatchObject({ w: "350", h: screen.height });

      // Full width and 50 high, docked at the bottom of its page.
      const box = (await slot.boundingBox())!;
      expect([box.x, box.width, box.height]).toEqual([0, page.viewportSize()!.width, 50]);
      const pageBottom = await slot.evaluate(
        (el) => ((el as HTMLElement).offsetParent as HTMLElement).getBoundingClientRect().bottom,
      );
      expect(Math.round(box.y + box.height)).toBe(Math.round(pageBottom));

      // Leaving the screen takes its banner with it.
      if (screen.name === "gift detail") await page.evaluate(() => history.back());
      else await tab(page, "Live").click();
      await expect(slot).toHaveCount(0);
    });
  }

  test("five gift cards ask for five interstitials, and each shows its own before its gift", async ({
    page,
    lumora,
  }) => {
    const gifts = [1, 2, 3, 4, 5].map((id) => ({
      id,
      name: `Gift ${id}`,
      ad_type: "interstitial",
    }));
    await lumora.dev("body", { path: "/api/presents", body: JSON.stringify(gifts) });
    // The shell's own interstitial stays out of the way: only the cards' are counted.
    await openApp(page, lumora, { appOpen: "fail" });
    await interstitialReady(page);
    await tab(page, "Gift").click();
    await closeAd(page).click(); // the shell's, before the tab changes
    await expectSelected(page, "Gift");
    await expect(giftCards(page)).toHaveCount(5);
    // The shell asked twice (once at start, once after its ad closed); each card once.
    await expect.poll(() => adRequests(page, "interstitial").length).toBe(7);
    await interstitialReady(page, 7);

    for (const at of [2, 4]) {
      await giftCards(page).nth(at).click();
      // The card's own ad is up at once: it was loaded and held for this card.
      await expect(fullScreenAd(page, "interstitial")).toBeVisible();
      await expect(page.locator('.route-top[data-route="/presentDetail"]')).toHaveCount(0);
      await closeAd(page).click();
      await expect(page.getByRole("heading", { name: `Gift ${at + 1}` })).toBeVisible();
      await page.evaluate(() => history.back());
      await expect(giftCards(page)).toHaveCount(5);
    }
    // One new load for each card whose ad was shown; the others still hold theirs.
    await expect.poll(() => adRequests(page, "interstitial").length).toBe(9);
  });
});

// Each full-screen ad is modal, as on a phone: the page behind inert, the focus inside and
// given back after, above the toast and notices, and a system back closes it as "Close ad"
// does (its dismissed action runs), never reaching the app beneath.
const FULL_SCREEN = [
  {
    kind: "interstitial",
    steering: { appOpen: "fail" },
    show: async (page: Page) => {
      await interstitialReady(page);
      await tab(page, "History").click();
    },
    // The dismissed action is the tab change, which goes on.
    after: "History",
  },
  {
    kind: "app-open",
    steering: { interstitial: "fail", appOpen: { delayMs: 1_000 } },
    show: async () => {},
    after: "Live",
  },
] as const;

test.describe("full-screen ads are modal", () => {
  for (const ad of FULL_SCREEN) {
    test(`the ${ad.kind} ad: page inert, Tab stays inside, a system back closes it and only it`, async ({
      page,
      lumora,
    }) => {
      await openApp(page, lumora, ad.steering);
      await ad.show(page);
      const dialog = fullScreenAd(page, ad.kind);
      await expect(dialog).toBeVisible();
      await expectSelected(page, "Live");
      await expect(dialog).toHaveCSS("z-index", String(LAYERS.fullScreenAd));
      expect(LAYERS.fullScreenAd).toBeGreaterThan(Math.max(LAYERS.toast, LAYERS.snackBar));
      expect(LAYERS.fullScreenAd).toBeLessThan(LAYERS.consent);
      await expect(page.locator("#app")).toHaveAttribute("inert", "");

      await expect(closeAd(page)).toBeFocused();
      const focusInAd = () =>
        page.evaluate(() =>
          Boolean(document.activeElement?.closest('[role="dialog"][aria-label^="Advertisement"]')),
        );
      for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
        await page.keyboard.press(key);
        expect(await focusInAd()).toBe(true);
      }

      await page.evaluate(() => history.back());
      await expect(dialog).toHaveCount(0);
      await expectSelected(page, ad.after);
      await expect(page.getByText("Press again to exit.")).toHaveCount(0);
      await expect(page.locator("#app")).not.toHaveAttribute("inert", "");
      await expect(tab(page, ad.after)).toBeFocused();
      await expect(page).toHaveURL(`${lumora.appUrl}/`);

      // From here the back is the app's again: to Live from another tab, then the toast.
      if (ad.after !== "Live") {
        await page.evaluate(() => history.back());
        await expectSelected(page, "Live");
      }
      await page.evaluate(() => history.back());
      await expect(page.getByText("Press again to exit.")).toBeVisible();
      await expect(page).toHaveURL(`${lumora.appUrl}/`);
    });
  }
});
