import { h } from "preact";
import { InterAd } from "../ads/InterAd.ts";
import { API } from "../api/API.ts";
import { describeJson } from "../api/textOf.ts";
import { debugPrint } from "../debugPrint.ts";
import type { Json, JsonObject } from "../Json.ts";
import { navigator } from "../kit/navigator.ts";
import { State } from "../kit/State.ts";
import { Gift1Screen } from "./Gift1Screen.tsx";

export interface Gift1Props {
  name: string;
  id: string;
}

/** What a card says when its gift's detail couldn't be fetched. */
export function detailFailedMessage(name: string): string {
  return `Couldn't load the gift "${name}". Check your connection.`;
}

/** The route of the gift detail page; its arguments are the name, "type" and "content". */
export const PRESENT_DETAIL_ROUTE = "/presentDetail";

/**
 * One gift card's state. A tap fetches the gift's detail, then opens the detail page with the
 * gift's name and the detail's "type" and "content" (through the card's interstitial when one
 * is held). The name shows green while a tap is being served.
 */
export class _Gift1State extends State<Gift1Props> {
  isLoading = false;
  /** True after a tap whose detail fetch failed, until the next tap (Retry is one). */
  detailFailed = false;
  /** The card's own interstitial: loaded at creation, shown before the detail page opens. */
  readonly interAd = new InterAd();

  /** The held interstitial, if one has loaded and not been shown yet. */
  get interstitialAd() {
    return this.interAd.interstitialAd;
  }

  override initState(): void {
    this.createInterAd();
  }

  override dispose(): void {
    this.interAd.dispose();
  }

  /** The gift's detail record; fails as the fetch failed. */
  async getPresentDetail(): Promise<JsonObject> {
    const record = await API.getEachPresent(this.props.id);
    debugPrint(() => describeJson(record.get("content")));
    return record;
  }

  /**
   * The tap. A second tap while one is served is served the same way. A card that has gone
   * away meanwhile (the person left the tab) opens nothing. A failed fetch opens nothing either:
   * the card says so, with Retry.
   */
  async onTap(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.detailFailed = false;
    });
    let record: JsonObject;
    try {
      record = await this.getPresentDetail();
    } catch {
      // Printed by the client.
      this.setState(() => {
        this.isLoading = false;
        this.detailFailed = true;
      });
      return;
    }
    if (!this.mounted) return;
    const args: [string, Json, Json] = [
      this.props.name,
      record.get("type") ?? null,
      record.get("content") ?? null,
    ];
    const open = () => void navigator.pushNamed(PRESENT_DETAIL_ROUTE, args);
    if (this.interstitialAd === null) open();
    else this.showInter(open);
    // Straight on: neither the new page nor the ad is waited for.
    this.setState(() => {
      this.isLoading = false;
    });
  }

  /** Asks for this card's interstitial; it is kept in `interstitialAd` once it has loaded. */
  createInterAd(): void {
    this.interAd.createInterAd();
  }

  /** Shows the held interstitial, then runs the continuation (at once when none is held). */
  showInter(continuation: () => void): void {
    this.interAd.showInter(continuation);
  }

  build() {
    return h(Gift1Screen, {
      name: this.props.name,
      isLoading: this.isLoading,
      failed: this.detailFailed ? detailFailedMessage(this.props.name) : null,
      onTap: () => void this.onTap(),
    });
  }
}
