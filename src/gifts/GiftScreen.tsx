import type { ComponentChild } from "preact";
import { BannerDock } from "../ads/AdWidget.tsx";
import { asset } from "../ui/asset.ts";
import { EmptyList } from "../ui/EmptyList.tsx";
import { LoadFailed } from "../ui/LoadFailed.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { Gift1 } from "./Gift1.tsx";
import "./gifts.css";

/** One card's worth of a gift record: its name, and its id in text form. */
export interface GiftCardData {
  name: string;
  id: string;
}

export interface GiftScreenProps {
  cards: GiftCardData[];
  /** The failure's message while the last fetch has failed, else null. */
  failed: string | null;
  /** The line of a fetched list with no gift in it, else null. */
  empty: string | null;
  onRetry: () => void;
  banner: ComponentChild;
}

/**
 * The gift list: the header, then the cards (a spinner while there are none and the list is
 * asked for, a line when it came empty), the banner slot docked at the bottom over them. A
 * failed fetch's message and Retry come above the cards kept from last time, or alone where
 * there are none.
 */
export function GiftScreen({ cards, failed, empty, onRetry, banner }: GiftScreenProps) {
  return (
    <div class="gift-page">
      <div class="gift-page__scroll">
        <header class="gift-header">
          <img
            class="gift-header__picture"
            src={asset("lib/Image/Gift.png")}
            alt=""
            width={100}
            height={100}
          />
          <div class="gift-header__texts">
            <h1 class="gift-header__title">Gift</h1>
            <p class="gift-header__line">Your lucky numbers for today can be found here.</p>
          </div>
        </header>
        {failed !== null && <LoadFailed message={failed} onRetry={onRetry} />}
        {cards.length === 0 ? (
          failed === null &&
          (empty !== null ? (
            <EmptyList text={empty} />
          ) : (
            <div class="gift-page__loading">
              <Spinner />
            </div>
          ))
        ) : (
          <section class="gift-list" aria-label="Gifts">
            {cards.map((card, index) => (
              // A card keeps its state while its place in the list holds a card.
              <Gift1 key={index} name={card.name} id={card.id} />
            ))}
          </section>
        )}
      </div>
      <BannerDock bordered>{banner}</BannerDock>
    </div>
  );
}
