import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeAds } from "../../tests/support/FakeAds.ts";
import { AD_BANNER_UNIT } from "../config.ts";
import { setDebugPrintEnabled } from "../debugPrint.ts";
import { LoadAdError } from "../platform/ads.ts";
import { installPlatform } from "../platform/registry.ts";
import { loadBanner, ZoltAdMob } from "./ZoltAdMob.ts";

let ads: FakeAds;
let lines: string[];
let screenWidth: number;

beforeEach(() => {
  ads = new FakeAds();
  screenWidth = 390;
  installPlatform({
    ads,
    display: { mediaQuery: () => ({ size: { width: screenWidth, height: 844 } }) },
  });
  lines = [];
  setDebugPrintEnabled(true);
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

const context = (width: number) => ({ size: { width, height: 800 } });

describe("ZoltAdMob.getBanner", () => {
  test.each([
    [411.4, undefined, "bannerSize 371x200"],
    [411.9, 50, "bannerSize 371x50"],
    [390, undefined, "bannerSize 350x200"],
    [360, 50, "bannerSize 320x50"],
    [320.99, 200, "bannerSize 280x200"],
  ])("a screen %d wide, height %s: asks for %s", (width, height, asked) => {
    const banner =
      height === undefined
        ? ZoltAdMob.getBanner(context(width))
        : ZoltAdMob.getBanner(context(width), { height });
    expect(ads.calls).toEqual([asked, "createBanner"]);
    expect(banner.adUnitId).toBe(AD_BANNER_UNIT);
    expect(banner.request).toEqual({});
    expect(ads.banners[0]!.loads).toBe(0);
  });

  test("its listener only prints, and only for loaded, failed, opened, closed, clicked", () => {
    const banner = ZoltAdMob.getBanner(context(390));
    const listener = banner.listener;
    expect(Object.keys(listener).sort()).toEqual(
      ["onAdClicked", "onAdClosed", "onAdFailedToLoad", "onAdLoaded", "onAdOpened"].sort(),
    );
    listener.onAdLoaded?.(banner);
    listener.onAdFailedToLoad?.(banner, new LoadAdError(2, "dev-ads", "Network error."));
    listener.onAdOpened?.(banner);
    listener.onAdClosed?.(banner);
    listener.onAdClicked?.(banner);
    expect(lines).toEqual([
      "loaded",
      "LoadAdError(code: 2, domain: dev-ads, message: Network error.)",
      "opened",
      "close",
      "clicked",
    ]);
    // A failed banner is neither released nor loaded again.
    expect([ads.banners[0]!.releases, ads.banners[0]!.loads]).toEqual([0, 0]);
  });
});

describe("loadBanner (a screen's loadAds)", () => {
  test.each([
    [undefined, "bannerSize 371x200"],
    [200, "bannerSize 371x200"],
    [50, "bannerSize 371x50"],
  ])("height %s: sized from the screen as it is now, load started", (height, asked) => {
    screenWidth = 411.4;
    const banner = loadBanner(height);
    expect(ads.calls).toEqual([asked, "createBanner"]);
    expect(banner).toBe(ads.banners[0]);
    expect(ads.banners[0]!.loads).toBe(1);
  });
});
