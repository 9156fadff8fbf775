import { type ComponentChild, h } from "preact";
import { BannerSlot } from "../ads/BannerSlot.ts";
import { describeJson } from "../api/textOf.ts";
import { debugPrint } from "../debugPrint.ts";
import type { Json } from "../Json.ts";
import { State } from "../kit/State.ts";
import type { BannerAd } from "../platform/ads.ts";
import {
  GiftPicture,
  GiftWebView,
  PresentDetailScreen,
  PresentText,
} from "./PresentDetailScreen.tsx";

export interface PresentDetailProps {
  /** The route's arguments: the gift's name, the detail's "type" and its "content". */
  args: unknown;
}

/** The text gift's words in quotation marks: `" Lucky 27 "`; missing words read as null. */
export function presentText(content: Json | undefined): string {
  return `" ${describeJson(content)} "`;
}

/** The route argument at a place as a JSON value (anything missing reads as null). */
function argument(args: unknown, at: number): Json {
  if (!Array.isArray(args)) return null;
  return (args[at] as Json | undefined) ?? null;
}

/** The gift detail page's state: the title bar, the gift by its type, the banner slot. */
export class _PresentDetailState extends State<PresentDetailProps> {
  readonly banner = new BannerSlot();

  /** The page's banner; none until the first build. */
  get bannerAd(): BannerAd | null {
    return this.banner.ad;
  }

  override dispose(): void {
    this.banner.release();
  }

  /** Creates the page banner (default size) and starts loading it; runs from the first build. */
  loadAds(): void {
    this.banner.load();
  }

  /** The banner view of `bannerAd`; empty until the banner has loaded. */
  bannerView(): ComponentChild {
    return this.banner.view();
  }

  /** The gift's view for its type: the quoted text, the picture, the web page, or nothing. */
  showPresent(type: Json, content: Json): ComponentChild {
    debugPrint(() => describeJson(content));
    if (type === "text") return h(PresentText, { text: presentText(content) });
    if (type === "image") return h(GiftPicture, { address: content, alt: this.name });
    if (type === "url") {
      return h(GiftWebView, { address: content, title: this.name });
    }
    return null;
  }

  get name(): string {
    const name = argument(this.props.args, 0);
    return typeof name === "string" ? name : describeJson(name);
  }

  build() {
    if (this.bannerAd === null) this.loadAds();
    const args = this.props.args;
    return h(PresentDetailScreen, {
      name: this.name,
      body: this.showPresent(argument(args, 1), argument(args, 2)),
      banner: this.bannerView(),
    });
  }
}
