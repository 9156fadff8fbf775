import { type FigureView, figureOf } from "./figure.tsx";
import { pure } from "./pure.ts";
import "./cards.css";

export interface TwoDCardProps {
  title: string;
  number: string;
  set: string;
  value: string;
  /** How the figures are shown; plain text when none is given. */
  Figure?: FigureView;
}

/** A fixed-result session ("12:01 PM", "04:30 PM"): title and SET on the left, number and VAL on the right. */
export function TwoDCardView({ title, number, set, value, Figure }: TwoDCardProps) {
  const figure = figureOf(Figure);
  return (
    <div class="twod-card twod-card--halves">
      <div class="twod-card__cell">
        <div class="twod-card__title">{title}</div>
        <div class="twod-card__pair">{figure(set, "SET : ")}</div>
      </div>
      <div class="twod-card__cell">
        <div class="twod-card__number">{figure(number)}</div>
        <div class="twod-card__pair">{figure(value, "VAL : ")}</div>
      </div>
    </div>
  );
}

/** A fixed-result session card; it redraws only when one of its texts changed. */
export const TwoDCard = pure(TwoDCardView);
