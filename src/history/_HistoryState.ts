import { type ComponentChild, type ComponentType, h } from "preact";
import { BannerSlot } from "../ads/BannerSlot.ts";
import { debugPrint } from "../debugPrint.ts";
import { State } from "../kit/State.ts";
import type { BannerAd } from "../platform/ads.ts";
import { type ConnectivityResult, isUsableConnection } from "../platform/connectivity.ts";
import { platform } from "../platform/registry.ts";
import { HISTORY_2D_FAILED } from "./_History2DState.ts";
import { HISTORY_3D_FAILED } from "./_History3DState.ts";
import { History2D } from "./History2D.tsx";
import { History3D } from "./History3D.tsx";
import { HistoryScreen, type HistoryTab } from "./HistoryScreen.tsx";
import { NoHistory } from "./NoHistory.tsx";

/**
 * The History tab's state: the selected tab and the answer of the connectivity check made after
 * the first frame. It does not follow later changes of connectivity; the shell makes a new page
 * each time the tab is selected, which checks again and starts on "2D". Without a usable
 * connection the page says which history couldn't be loaded, and its Retry checks again.
 */
export class _HistoryState extends State {
  readonly banner = new BannerSlot(50);

  /** The page's banner; none until the first build. */
  get bannerAd(): BannerAd | null {
    return this.banner.ad;
  }
  selectedTab: HistoryTab = "2D";
  /** The connectivity check's answer; null until it arrives. */
  connectivity: ConnectivityResult | null = null;

  override initState(): void {
    this.afterFirstFrame(() => this.checkConnectivity());
  }

  private checkConnectivity(): void {
    // A failed check is left to the platform's handler for uncaught errors.
    void platform.connectivity.checkConnectivity().then((kind) => {
      if (!this.mounted) return;
      this.setState(() => {
        this.connectivity = kind;
      });
    });
  }

  /**
   * NoHistory's Retry: the connection is looked at again (nothing below the tab bar until it
   * answers, so a second "no connection" is said anew), and the history shows once there is one.
   */
  retryConnection(): void {
    if (this.connectivity === null || isUsableConnection(this.connectivity)) return;
    this.setState(() => {
      this.connectivity = null;
    });
    this.checkConnectivity();
  }

  override dispose(): void {
    this.banner.release();
  }

  /** A tab button tap; the selected one redraws with no change. No new connectivity check. */
  onTabTapped(tab: HistoryTab): void {
    this.setState(() => {
      this.selectedTab = tab;
    });
  }

  /** The page below the tab bar, once the connectivity check has answered. */
  showPage(): typeof NoHistory | ComponentType {
    const kind = this.connectivity!;
    debugPrint(kind);
    if (!isUsableConnection(kind)) return NoHistory;
    return this.selectedTab === "3D" ? History3D : History2D;
  }

  /** Creates the page banner (50 high) and starts loading it; runs from the build while `bannerAd` is none. */
  loadAds(): void {
    this.banner.load();
  }

  /** The banner view of `bannerAd` for the slot at the bottom; empty until a banner has loaded. */
  bannerView(): ComponentChild {
    return this.banner.view();
  }

  /** The page below the tab bar: nothing until the check has answered. */
  private pageView(): ComponentChild {
    if (this.connectivity === null) return null;
    const page = this.showPage();
    if (page !== NoHistory) return h(page as ComponentType, {});
    return h(NoHistory, {
      message: this.selectedTab === "3D" ? HISTORY_3D_FAILED : HISTORY_2D_FAILED,
      onRetry: () => this.retryConnection(),
    });
  }

  build() {
    if (this.bannerAd === null) this.loadAds();
    return h(HistoryScreen, {
      selectedTab: this.selectedTab,
      page: this.pageView(),
      onTab: (tab: HistoryTab) => this.onTabTapped(tab),
      banner: this.bannerView(),
    });
  }
}
