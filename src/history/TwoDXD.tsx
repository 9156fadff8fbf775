import type { JsonObject } from "../Json.ts";
import { type SessionCardViews, sessionCards } from "../ui/sessionCards.tsx";
import { TwoDCardView } from "../ui/TwoDCard.tsx";
import { TwoDCard2View } from "../ui/TwoDCard2.tsx";

// A past day is drawn once, so its cards are the plain views, without the wrapper that skips
// unchanged redraws (the live page needs that, a list of 120 cards only pays for it).
const PLAIN_CARDS: SessionCardViews = { card: TwoDCardView, card2: TwoDCard2View };

export interface TwoDXDProps {
  /** The day record: the four session lists. */
  record: JsonObject;
  /** The member name the record arrived under, shown as it is. */
  date: string;
}

/** One past day: its date text over the four session cards. */
export function TwoDXD({ record: d, date }: TwoDXDProps) {
  return (
    <section class="twod-xd">
      <h2 class="twod-xd__date">{date}</h2>
      {sessionCards(d, PLAIN_CARDS)}
    </section>
  );
}
