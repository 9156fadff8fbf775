import { AD_BANNER_UNIT } from "../config.ts";
import { debugPrint } from "../debugPrint.ts";
import type { BannerAd } from "../platform/ads.ts";
import type { MediaQueryData } from "../platform/display.ts";
import { afterFirstScreenShown } from "../platform/frame.ts";
import { platform } from "../platform/registry.ts";

/** The one banner factory of every banner screen. */
export class ZoltAdMob {
  /**
   * A new banner, not yet loaded: as wide as the screen less 40, at most `height` high. Its
   * listener only writes to the debug console; a banner that fails is neither retried nor
   * released here.
   */
  static getBanner(context: MediaQueryData, { height = 200 }: { height?: number } = {}): BannerAd {
    const width = Math.trunc(context.size.width) - 40;
    const size = platform.ads.getInlineAdaptiveBannerAdSize(width, height);
    return platform.ads.createBanner({
      adUnitId: AD_BANNER_UNIT,
      request: {},
      size,
      listener: {
        onAdLoaded: () => debugPrint("loaded"),
        onAdFailedToLoad: (_ad, error) => debugPrint(String(error)),
        onAdOpened: () => debugPrint("opened"),
        onAdClosed: () => debugPrint("close"),
        onAdClicked: () => debugPrint("clicked"),
      },
    });
  }
}

/**
 * A screen's `loadAds()`: the screen's banner for its height (none given: the factory's 200),
 * its load not waited for. The load starts once the app's first screen is shown (at once on
 * every screen after it), so the first screen's paint doesn't share a slow link with the ad's
 * requests. The screen keeps it in `bannerAd`, shows it with `AdWidget` and releases it
 * (`dispose()`) when it goes away; a banner released first never loads.
 */
export function loadBanner(height?: number): BannerAd {
  const context = platform.display.mediaQuery();
  const banner =
    height === undefined ? ZoltAdMob.getBanner(context) : ZoltAdMob.getBanner(context, { height });
  afterFirstScreenShown(() => void banner.load());
  return banner;
}
