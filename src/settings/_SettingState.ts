import { h } from "preact";
import { BannerSlot } from "../ads/BannerSlot.ts";
import { navigator } from "../kit/navigator.ts";
import { State } from "../kit/State.ts";
import type { BannerAd } from "../platform/ads.ts";
import { type SettingEntry, SettingScreen } from "./SettingScreen.tsx";

/** The menu, in display order: each entry opens its route over the tab shell. */
export const SETTING_ENTRIES: readonly SettingEntry[] = [
  {
    title: "Set Holiday",
    subtitle: "Set Holiday to 16",
    picture: "lib/Image/SetHoliday.png",
    route: "/Holiday",
  },
  { title: "Privacy Policy", subtitle: null, picture: "lib/Image/Privacy.png", route: "/privacy" },
  { title: "About Us", subtitle: null, picture: "lib/Image/AboutUs.png", route: "/AboutUs" },
];

/** The "Setting" tab's state: its banner, and the entry taps. */
export class _SettingState extends State {
  readonly banner = new BannerSlot(50);

  /** The page's banner; none until the first build. */
  get bannerAd(): BannerAd | null {
    return this.banner.ad;
  }

  /** Creates the page banner (50 high) and starts loading it; runs while `bannerAd` is none. */
  loadAds(): void {
    this.banner.load();
  }

  /** The view of `bannerAd` for the slot at the bottom; empty until the banner has loaded. */
  bannerView() {
    return this.banner.view();
  }

  /** An entry tap: its page covers the whole screen; going back returns here. */
  open(route: string): void {
    void navigator.pushNamed(route);
  }

  override dispose(): void {
    this.banner.release();
  }

  build() {
    if (this.bannerAd === null) this.loadAds();
    return h(SettingScreen, {
      entries: SETTING_ENTRIES,
      onOpen: (route: string) => this.open(route),
      banner: this.bannerView(),
    });
  }
}
