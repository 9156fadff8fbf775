import { h } from "preact";
import { API } from "../api/API.ts";
import type { JsonMembers } from "../api/jsonMembers.ts";
import type { JsonObject } from "../Json.ts";
import { loadWithRetry } from "../kit/loadWithRetry.ts";
import { State } from "../kit/State.ts";
import type { LoadStatus } from "../ui/LoadFailed.tsx";
import { History2DScreen } from "./History2DScreen.tsx";
import type { TwoDXDProps } from "./TwoDXD.tsx";

/** Member `index`'s day card; its record is decoded when the card is first drawn. */
function dayCard(history: JsonMembers, index: number): TwoDXDProps {
  return {
    date: history.name(index),
    get record() {
      return history.value(index) as JsonObject;
    },
  };
}

export const HISTORY_2D_FAILED = "Couldn't load the 2D history. Check your connection.";
/** The line of a 2D history that came with no day in it. */
export const HISTORY_2D_EMPTY = "No 2D results yet.";

/**
 * The 2D history under the "2D" tab: fetched once after the first frame, one day card per
 * member in the order the server sent them. Nothing is cached; a new page fetches again. A
 * failed fetch says so and offers Retry; an answer without a day says that, not the spinner.
 */
export class _History2DState extends State {
  /** The fetched history; none until it has arrived. */
  history: JsonMembers | null = null;
  /** One day card per day record, in the history's member order. */
  dayCards: TwoDXDProps[] = [];
  status: LoadStatus = "loading";

  override initState(): void {
    this.afterFirstFrame(() => void this.load());
  }

  /** Retry after a failure: asks again, the spinner showing meanwhile. */
  retry(): void {
    if (this.status === "failed") void this.load();
  }

  private load(): Promise<void> {
    return loadWithRetry(
      this,
      () => API.get2D(),
      (history) => {
        const cards: TwoDXDProps[] = [];
        for (let i = 0; i < history.size; i++) {
          // A member that is not a day record has nothing to show.
          if (history.isObject(i)) cards.push(dayCard(history, i));
        }
        this.history = history;
        this.dayCards = cards;
      },
    );
  }

  build() {
    return h(History2DScreen, {
      dayCards: this.dayCards,
      failed: this.status === "failed" ? HISTORY_2D_FAILED : null,
      empty: this.status === "loaded" && this.dayCards.length === 0 ? HISTORY_2D_EMPTY : null,
      onRetry: () => this.retry(),
    });
  }
}
