import type { ComponentType } from "preact";
import { sessionText } from "../api/textOf.ts";
import type { Json } from "../Json.ts";
import { TwoDCard, type TwoDCardProps } from "./TwoDCard.tsx";
import { TwoDCard2, type TwoDCard2Props } from "./TwoDCard2.tsx";

/** The card views to draw with: the live page's skip unchanged redraws, a past day's needn't. */
export interface SessionCardViews {
  card: ComponentType<TwoDCardProps>;
  card2: ComponentType<TwoDCard2Props>;
}

const REDRAW_SKIPPING: SessionCardViews = { card: TwoDCard, card2: TwoDCard2 };

/**
 * The four session cards of a live or day record, in session order. In the open-figures lists
 * position 0 is the INTERNET figure and position 1 the MODERN one, so the cards read them crossed.
 */
export function sessionCards(
  data: ReadonlyMap<string, Json>,
  { card: Card, card2: Card2 }: SessionCardViews = REDRAW_SKIPPING,
) {
  const open = (title: string) => (
    <Card2
      key={title}
      title={title}
      modern={sessionText(data, title, 1, "number")}
      internet={sessionText(data, title, 0, "number")}
    />
  );
  const fixed = (title: string) => (
    <Card
      key={title}
      title={title}
      number={sessionText(data, title, 0, "number")}
      set={sessionText(data, title, 0, "set")}
      value={sessionText(data, title, 0, "value")}
    />
  );
  return [open("09:30 AM"), fixed("12:01 PM"), open("02:00 PM"), fixed("04:30 PM")];
}
