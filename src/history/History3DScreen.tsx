import checkCircle from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import { EmptyList } from "../ui/EmptyList.tsx";
import { Icon } from "../ui/Icon.tsx";
import { LoadFailed } from "../ui/LoadFailed.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { HistoryList, usePreloadedList } from "./HistoryList.tsx";
import { ThreeDHistory, type ThreeDHistoryProps } from "./ThreeDHistory.tsx";

// Draws may share a date: a row is keyed by its place in the server's list.
const placeOf = (_row: ThreeDHistoryProps, place: number) => place;
/** About a row's height (50 high and its margins) at this size of a rem. */
const rowHeight = (rem: number) => Math.max(62, 2.5 * rem + 22);

export interface History3DScreenProps {
  /** The whole "Updated:" text. */
  updated: string;
  rows: ThreeDHistoryProps[];
  /** The failure's message while the last fetch has failed, else null. */
  failed: string | null;
  /** The line of an answer with no result in it, else null. */
  empty: string | null;
  onRetry: () => void;
}

/**
 * The 3D history: the "Updated:" line, then the spinner while it is asked for, then the rows; a
 * failed fetch's message and Retry, or an empty answer's line, instead of the spinner.
 */
export function History3DScreen({ updated, rows, failed, empty, onRetry }: History3DScreenProps) {
  usePreloadedList();
  return (
    // The list scrolls on its own: it takes the focus so it scrolls from a keyboard too.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a focusable scrolling region, named.
    <section class="history-scroll history-3d" tabIndex={0} aria-label="3D history">
      <div class="history3d-updated">
        <Icon svg={checkCircle} size={16} color="#ffffff" />
        <span class="history3d-updated__text">{updated}</span>
      </div>
      {failed !== null ? (
        <LoadFailed message={failed} onRetry={onRetry} />
      ) : empty !== null ? (
        <EmptyList text={empty} />
      ) : rows.length === 0 ? (
        <div class="history-loading">
          <Spinner />
        </div>
      ) : (
        <HistoryList
          items={rows}
          keyOf={placeOf}
          render={(row, place) => <ThreeDHistory key={place} date={row.date} number={row.number} />}
          guess={rowHeight}
        />
      )}
    </section>
  );
}
