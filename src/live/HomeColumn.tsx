import type { ComponentType } from "preact";
import { describeJson } from "../api/textOf.ts";
import { debugPrint } from "../debugPrint.ts";
import type { Json } from "../Json.ts";
import type { FigureView } from "../ui/figure.tsx";
import { pure } from "../ui/pure.ts";
import { type SessionCardViews, sessionCards } from "../ui/sessionCards.tsx";
import { type TwoDCardProps, TwoDCardView } from "../ui/TwoDCard.tsx";
import { type TwoDCard2Props, TwoDCard2View } from "../ui/TwoDCard2.tsx";
import { DrawnText, DrawnTextLayer } from "./DrawnText.tsx";

/** A card's figure drawn by the drawing worker, still, read as the figure it shows. */
function DrawnFigure({ text }: { text: string }) {
  return <DrawnText text={text} wave={false} role="img" class="drawn-figure" />;
}

/**
 * Session cards whose figures are drawn on one canvas per card. While the market runs, a card's
 * SET, VAL and number change every second; drawn, a new figure of the same shape costs the page
 * no layout and no frame of its own (the same way as the waving figures above the cards).
 */
function drawnCard<P extends { Figure?: FigureView }>(View: ComponentType<P>) {
  return pure((props: P) => (
    <DrawnTextLayer>
      <View {...props} Figure={DrawnFigure} />
    </DrawnTextLayer>
  ));
}

const DRAWN: SessionCardViews = {
  card: drawnCard<TwoDCardProps>(TwoDCardView),
  card2: drawnCard<TwoDCard2Props>(TwoDCard2View),
};

/**
 * The four session cards of the live record; while the page is live (`drawn`), with their
 * figures drawn, otherwise as plain text.
 */
export function HomeColumn({ data, drawn }: { data: ReadonlyMap<string, Json>; drawn: boolean }) {
  debugPrint(() => describeJson(data as Map<string, Json>));
  debugPrint("=====HomeColumn=====");
  return <div class="home-column">{drawn ? sessionCards(data, DRAWN) : sessionCards(data)}</div>;
}
