import { type ComponentChild, h } from "preact";
import type { BannerAd } from "../platform/ads.ts";
import { AdWidget } from "./AdWidget.tsx";
import { loadBanner } from "./ZoltAdMob.ts";

/**
 * A screen's banner, the same on the five banner screens: made and loading from the first build
 * (`load`), shown by its view, released when the screen goes. Each screen keeps its `bannerAd`,
 * `loadAds()` and `bannerView()` as short delegates to its slot.
 */
export class BannerSlot {
  ad: BannerAd | null = null;

  /** `height`: the banner's maximum height; none given, the factory's default. */
  constructor(private readonly height?: number) {}

  /** Creates the banner and starts loading it. */
  load(): void {
    this.ad = loadBanner(this.height);
  }

  /** The banner view; empty until the banner has loaded. */
  view(): ComponentChild {
    return this.ad === null ? null : h(AdWidget, { ad: this.ad });
  }

  /** Releases the banner, if there is one. */
  release(): void {
    void this.ad?.dispose();
    this.ad = null;
  }
}
