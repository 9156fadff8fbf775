import "./EmptyList.css";

/**
 * What a list shows when its answer came with nothing in it: one short line, where a spinner
 * would say the answer is still on its way.
 */
export function EmptyList({ text }: { text: string }) {
  return <p class="empty-list">{text}</p>;
}
