import type { ComponentChild, ComponentType } from "preact";

/** A view that shows one figure of a card (a number, a SET or VAL), given as text. */
export type FigureView = ComponentType<{ text: string }>;

/**
 * Shows a figure, after its label if it has one: with the view given, or as one plain text (a
 * past day's cards draw many, so the plain form adds no node of its own).
 */
export function figureOf(
  Figure: FigureView | undefined,
): (text: string, label?: string) => ComponentChild {
  if (Figure === undefined) return (text, label = "") => label + text;
  return (text, label = "") =>
    label === "" ? (
      <Figure text={text} />
    ) : (
      <>
        {label}
        <Figure text={text} />
      </>
    );
}
