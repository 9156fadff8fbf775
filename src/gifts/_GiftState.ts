import { type ComponentChild, h } from "preact";
import { BannerSlot } from "../ads/BannerSlot.ts";
import { API } from "../api/API.ts";
import type { Json } from "../Json.ts";
import { State } from "../kit/State.ts";
import type { BannerAd } from "../platform/ads.ts";
import { PresentData } from "../storage/PresentData.ts";
import type { LoadStatus } from "../ui/LoadFailed.tsx";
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

export const GIFTS_FAILED = "Couldn't load the gift list. Check your connection.";
/** The line of a gift list that came with no gift in it. */
export const GIFTS_EMPTY = "No gifts yet.";

/**
 * The gift list page's state: shows the stored list in the first frame, fetches the current one
 * behind a zero-delay task, shows it while the page is up, and stores it in any case. A failed
 * fetch keeps the stored list, on screen and in its box, and says so with Retry. A list that came
 * with no gift in it says so, where the spinner would say it is still coming.
 */
export class _GiftState extends State {
  presentList: Json[] = [];
  readonly banner = new BannerSlot(50);

  /** The page's banner; none until the first build. */
  get bannerAd(): BannerAd | null {
    return this.banner.ad;
  }
  status: LoadStatus = "loading";

  override initState(): void {
    setTimeout(() => void this.loadPresents(), 0);
  }

  /** Retry after a failure: asks again; the list on screen stays meanwhile. */
  retry(): void {
    if (this.status === "failed") void this.loadPresents();
  }

  async loadPresents(): Promise<void> {
    // (A first load is already "loading": no redraw for it.)
    if (this.status !== "loading") {
      this.setState(() => {
        this.status = "loading";
      });
    }
    let list: Json[];
    try {
      list = await API.getPresents();
    } catch {
      // Printed by the client. Nothing stored: the last good list is still the best there is.
      if (this.mounted) {
        this.setState(() => {
          this.status = "failed";
        });
      }
      return;
    }
    if (this.mounted) {
      this.setState(() => {
        this.presentList = list;
        this.status = "loaded";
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
    const cards = giftCards(this.presentList);
    return h(GiftScreen, {
      cards,
      failed: this.status === "failed" ? GIFTS_FAILED : null,
      empty: this.status === "loaded" && cards.length === 0 ? GIFTS_EMPTY : null,
      onRetry: () => this.retry(),
      banner: this.bannerView(),
    });
  }
}
