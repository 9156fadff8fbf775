import { type FigureView, figureOf } from "./figure.tsx";
import { pure } from "./pure.ts";
import "./cards.css";

export interface TwoDCard2Props {
  title: string;
  modern: string;
  internet: string;
  /** How the figures are shown; plain text when none is given. */
  Figure?: FigureView;
}

/** An open-figures session ("09:30 AM", "02:00 PM"): title, MODERN and INTERNET in three columns. */
export function TwoDCard2View({ title, modern, internet, Figure }: TwoDCard2Props) {
  const figure = figureOf(Figure);
  return (
    <div class="twod-card twod-card--thirds">
      <div class="twod-card__cell">
        <div class="twod-card__title">{title}</div>
      </div>
      <div class="twod-card__cell">
        <div class="twod-card__label">MODERN</div>
        <div class="twod-card__figure">{figure(modern)}</div>
      </div>
      <div class="twod-card__cell">
        <div class="twod-card__label">INTERNET</div>
        <div class="twod-card__figure">{figure(internet)}</div>
      </div>
    </div>
  );
}

/** An open-figures session card; it redraws only when one of its texts changed. */
export const TwoDCard2 = pure(TwoDCard2View);
