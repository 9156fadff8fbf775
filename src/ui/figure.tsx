import type { ComponentChild, ComponentType } from "preact";

/** A view that shows one figure of a card (a number, a SET or VAL), given as text. */
export type FigureView = ComponentType<{ text: string }>;

/** Shows a figure with the view given, or as the plain text itself. */
export function figureOf(Figure: FigureView | undefined): (text: string) => ComponentChild {
  return Figure === undefined ? (text) => text : (text) => <Figure text={text} />;
}
