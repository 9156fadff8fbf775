import { type ComponentChild, h } from "preact";
import { BannerSlot } from "../ads/BannerSlot.ts";
import { API } from "../api/API.ts";
import type { Json } from "../Json.ts";
import { State } from "../kit/State.ts";
import type { BannerAd } from "../platform/ads.ts";
import { PresentData } from "../storage/PresentData.ts";
import { type GiftCardData, GiftScreen } from "./GiftScreen.tsx";

/** The id's text form: a number in decimal, text as it is; nothing else makes an id. */
function idText(id: Json | undefined): string {
  if (typeof id === "string") return id;
  if (typeof id === "number" || typeof id === "boolean") return String(id);
  return "";
}

/**
 * The cards the list shows, in list order. A record without a text "name" (or that isn't a
 * record at all) is skipped: it has nothing to show on a card.
 */
export function giftCards(list: readonly Json[]): GiftCardData[] {
  const cards: GiftCardData[] = [];
  for (const record of list) {
    if (!(record instanceof Map)) continue;
    const name = record.get("name");
    if (typeof name !== "string") continue;
    cards.push({ name, id: idText(record.get("id")) });
  }
  return cards;
}

/**
 * The gift list page's state: shows the stored list in the first frame, fetches the current one
 * behind a zero-delay task, shows it while the page is up, and stores it in any case.
 */
export class _GiftState extends State {
  presentList: Json[] = [];
  readonly banner = new BannerSlot(50);

  /** The page's banner; none until the first build. */
  get bannerAd(): BannerAd | null {
    return this.banner.ad;
  }

  override initState(): void {
    setTimeout(() => void this.loadPresents(), 0);
  }

  async loadPresents(): Promise<void> {
    const list = await API.getPresents();
    if (this.mounted) {
      this.setState(() => {
        this.presentList = list;
      });
    }
    // Stored whether or not the page is still shown: the next visit starts from it.
    PresentData.setPresents(list);
  }

  override dispose(): void {
    this.banner.release();
  }

  /** Creates the page banner and starts loading it; runs from the build while `bannerAd` is none. */
  loadAds(): void {
    this.banner.load();
  }

  /** The banner view of `bannerAd`; empty until the banner has loaded. */
  bannerView(): ComponentChild {
    return this.banner.view();
  }

  build() {
    if (this.bannerAd === null) this.loadAds();
    if (this.presentList.length === 0) {
      // The stored list, at once: the gifts of last time are in the very first frame.
      const stored = PresentData.getPresents();
      if (stored !== undefined) this.presentList.push(...stored);
    }
    return h(GiftScreen, { cards: giftCards(this.presentList), banner: this.bannerView() });
  }
}
