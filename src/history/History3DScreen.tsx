import checkCircle from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import { Icon } from "../ui/Icon.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { ThreeDHistory, type ThreeDHistoryProps } from "./ThreeDHistory.tsx";

export interface History3DScreenProps {
  /** The whole "Updated:" text. */
  updated: string;
  rows: ThreeDHistoryProps[];
}

/** The 3D history: the "Updated:" line, then the spinner until there are rows, then the rows. */
export function History3DScreen({ updated, rows }: History3DScreenProps) {
  return (
    // The list scrolls on its own: it takes the focus so it scrolls from a keyboard too.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a focusable scrolling region, named.
    <section class="history-scroll history-3d" tabIndex={0} aria-label="3D history">
      <div class="history3d-updated">
        <Icon svg={checkCircle} size={16} color="#ffffff" />
        <span class="history3d-updated__text">{updated}</span>
      </div>
      {rows.length === 0 ? (
        <div class="history-loading">
          <Spinner />
        </div>
      ) : (
        rows.map((row, index) => <ThreeDHistory key={index} date={row.date} number={row.number} />)
      )}
    </section>
  );
}
