import { AD_INTERSTITIAL_UNIT } from "../config.ts";
import { debugPrint } from "../debugPrint.ts";
import type { InterstitialAd } from "../platform/ads.ts";
import { platform } from "../platform/registry.ts";

/**
 * none: nothing held, nothing loading; loading; ready: `interstitialAd` holds an ad; showing: the
 * held ad is on screen (and no longer held).
 */
export type InterAdStatus = "none" | "loading" | "ready" | "showing";

/**
 * One owner's interstitial (the tab shell's, or one gift card's): at most one held, at most one
 * loading, each held ad shown at most once. A failed load isn't retried; a new one is asked for
 * only after an ad has been shown (or failed to show).
 */
export class InterAd {
  interstitialAd: InterstitialAd | null = null;
  status: InterAdStatus = "none";
  private disposed = false;

  /** Asks for an interstitial; the loaded ad is held until it is shown. */
  createInterAd(): void {
    if (this.disposed || this.status === "loading" || this.status === "ready") return;
    this.status = "loading";
    void platform.ads.loadInterstitial({
      adUnitId: AD_INTERSTITIAL_UNIT,
      request: {},
      adLoadCallback: {
        onAdLoaded: (ad) => {
          if (this.disposed) {
            // Its owner went while it loaded: nobody will show it.
            void ad.dispose();
            return;
          }
          this.interstitialAd = ad;
          this.status = "ready";
        },
        onAdFailedToLoad: (error) => {
          if (this.disposed) return;
          debugPrint(String(error));
          this.interstitialAd = null;
          this.status = "none";
        },
      },
    });
  }

  /**
   * Shows the held ad, then runs `continuation` once it is dismissed or fails to show; with none
   * held, runs it at once. The ad is let go of before it shows, so a second call can't show it.
   */
  showInter(continuation: () => void): void {
    const ad = this.interstitialAd;
    if (ad === null) {
      continuation();
      return;
    }
    debugPrint(String(ad));
    const done = (shown: InterstitialAd) => {
      void shown.dispose();
      this.status = "none";
      this.createInterAd();
      continuation();
    };
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: (shown) => done(shown),
      onAdFailedToShowFullScreenContent: (shown, error) => {
        debugPrint(String(error));
        done(shown);
      },
    };
    this.interstitialAd = null;
    this.status = "showing";
    void ad.show();
  }

  /** Releases a held ad; nothing more is loaded for this owner. */
  dispose(): void {
    this.disposed = true;
    const ad = this.interstitialAd;
    this.interstitialAd = null;
    if (this.status !== "showing") this.status = "none";
    void ad?.dispose();
  }
}
