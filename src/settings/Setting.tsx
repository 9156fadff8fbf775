import type { ComponentChild } from "preact";
import { BannerSlot } from "../ads/BannerSlot.ts";
import { navigator } from "../kit/navigator.ts";
import { State, stateful } from "../kit/State.ts";
import type { BannerAd } from "../platform/ads.ts";
import "./Setting.css";

/** The menu, in display order: each entry opens its route over the tab shell. */
export const SETTING_ENTRIES = [
  {
    title: "Set Holiday",
    subtitle: "Set Holiday to 16",
    picture: "lib/Image/SetHoliday.png",
    route: "/Holiday",
  },
  { title: "Privacy Policy", subtitle: null, picture: "lib/Image/Privacy.png", route: "/privacy" },
  { title: "About Us", subtitle: null, picture: "lib/Image/AboutUs.png", route: "/AboutUs" },
] as const;

const asset = (path: string) => `${import.meta.env.BASE_URL ?? "/"}${path}`;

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
  bannerView(): ComponentChild {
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
    return (
      <div class="setting-page">
        <div class="setting-page__column">
          <h1 class="setting-page__title">Settings</h1>
          {SETTING_ENTRIES.map((entry) => (
            <button
              key={entry.route}
              type="button"
              class="setting-entry"
              onClick={() => this.open(entry.route)}
            >
              <img class="setting-entry__picture" src={asset(entry.picture)} alt="" width={40} />
              <span class="setting-entry__texts">
                <span class="setting-entry__title">{entry.title}</span>
                {entry.subtitle !== null && (
                  <span class="setting-entry__subtitle">{entry.subtitle}</span>
                )}
              </span>
            </button>
          ))}
        </div>
        <div class="setting-banner-slot">{this.bannerView()}</div>
      </div>
    );
  }
}

/** The "Setting" tab: the holiday calendar, the privacy policy and the about page. */
export const Setting = stateful(() => new _SettingState());
