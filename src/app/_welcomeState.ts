import { h } from "preact";
import { loadAppOpenAd } from "../ads/appOpenAd.ts";
import { InterAd } from "../ads/InterAd.ts";
import { State } from "../kit/State.ts";
import type { AppOpenAd, InterstitialAd } from "../platform/ads.ts";
import { afterFirstScreenShown, firstScreenDrawn } from "../platform/frame.ts";
import { platform } from "../platform/registry.ts";
import { showConnectivityNotice } from "./connectivityNotice.tsx";
import { showExitToast } from "./exitToast.ts";
import { type PageProvider, pageFor } from "./PageProvider.tsx";
import { WelcomeScreen } from "./WelcomeScreen.tsx";

export interface WelcomeProps {
  provider: PageProvider;
}

/** The main tab screen's state: the exit flag, the back action, the tab taps and its ads. */
export class _welcomeState extends State<WelcomeProps> {
  /** Set by a back action on the live tab; the next back action there leaves. */
  exitFlag = false;
  /** The shell's interstitial: guards every tab tap once it has loaded. */
  readonly interAd = new InterAd();
  /** Kept for the shell's life once it has loaded (and shown); never released. */
  appOpenAd: AppOpenAd | null = null;

  /** The loaded interstitial, or null whenever none is ready. */
  get interstitialAd(): InterstitialAd | null {
    return this.interAd.interstitialAd;
  }

  override initState(): void {
    // Made once and never cancelled: the main screen lasts as long as the app.
    platform.connectivity.onConnectivityChanged(showConnectivityNotice);
    // Once the first frame is drawn and shown: the first paint (the live number) neither waits
    // for the ads' work nor shares the link with their requests.
    this.afterFirstFrame(() => {
      firstScreenDrawn();
      afterFirstScreenShown(() => {
        if (!this.mounted) return;
        this.createInterAd();
        this.loadAppOpenAd();
      });
    });
  }

  override dispose(): void {
    this.interAd.dispose();
  }

  createInterAd(): void {
    this.interAd.createInterAd();
  }

  showInter(continuation: () => void): void {
    this.interAd.showInter(continuation);
  }

  loadAppOpenAd(): void {
    loadAppOpenAd((ad) => {
      this.appOpenAd = ad;
    });
  }

  /** A tab tap, the selected tab's too: a loaded interstitial shows first, the change follows it. */
  onTabTapped(index: number): void {
    const change = () => this.props.provider.ChangeIndex(index);
    if (this.interstitialAd === null) change();
    else this.showInter(change);
  }

  /**
   * Whether the next back action leaves the app: on the live tab once the flag is set. That
   * action is then the platform's own (back past the app, or closing its window), so it leaves
   * also when the app is the first page of its window.
   */
  get backLeaves(): boolean {
    return this.props.provider.selectedIndex === 0 && this.exitFlag;
  }

  /** The back action: true lets it leave the app, false keeps the app where it is. */
  onWillPop(): boolean {
    const provider = this.props.provider;
    if (provider.selectedIndex !== 0) {
      // Straight back to a new live page, without telling the notifier's listeners.
      provider.currentPage = pageFor(0);
      provider.selectedIndex = 0;
      this.setState();
      return false;
    }
    if (this.exitFlag) {
      this.exitFlag = false;
      return true;
    }
    // Redrawn so the next back action is left to the platform.
    this.setState(() => {
      this.exitFlag = true;
    });
    showExitToast();
    return false;
  }

  build() {
    const provider = this.props.provider;
    return h(WelcomeScreen, {
      page: provider.currentPage,
      selectedIndex: provider.selectedIndex,
      onTabTapped: (index) => this.onTabTapped(index),
      onWillPop: () => this.onWillPop(),
      backLeaves: this.backLeaves,
    });
  }
}
