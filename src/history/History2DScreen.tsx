import { EmptyList } from "../ui/EmptyList.tsx";
import { LoadFailed } from "../ui/LoadFailed.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { HistoryList, usePreloadedList } from "./HistoryList.tsx";
import { TwoDXD, type TwoDXDProps } from "./TwoDXD.tsx";

const dateOf = (card: TwoDXDProps) => card.date;
/** About a day card's height (its date over four session cards) at this size of a rem. */
const dayHeight = (rem: number) => 23 * rem;

export interface History2DScreenProps {
  dayCards: TwoDXDProps[];
  /** The failure's message while the last fetch has failed, else null. */
  failed: string | null;
  /** The line of an answer with no day in it, else null. */
  empty: string | null;
  onRetry: () => void;
}

/**
 * The 2D history: the white spinner while it is asked for, then the cards in order; a failed
 * fetch's message and Retry, or an empty answer's line, instead of the spinner.
 */
export function History2DScreen({ dayCards, failed, empty, onRetry }: History2DScreenProps) {
  usePreloadedList();
  return (
    // The list scrolls on its own: it takes the focus so it scrolls from a keyboard too.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a focusable scrolling region, named.
    <section class="history-scroll history-2d" tabIndex={0} aria-label="2D history">
      {failed !== null ? (
        <LoadFailed message={failed} onRetry={onRetry} />
      ) : empty !== null ? (
        <EmptyList text={empty} />
      ) : dayCards.length === 0 ? (
        <div class="history-loading">
          <Spinner />
        </div>
      ) : (
        // Member names are unique within the history, so each date keys its card.
        <HistoryList
          items={dayCards}
          keyOf={dateOf}
          render={(card) => <TwoDXD key={card.date} record={card.record} date={card.date} />}
          guess={dayHeight}
        />
      )}
    </section>
  );
}
