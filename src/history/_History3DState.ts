import { h } from "preact";
import { API } from "../api/API.ts";
import { textOf } from "../api/textOf.ts";
import { formatDate } from "../format/dateFormat.ts";
import type { Json } from "../Json.ts";
import { loadWithRetry } from "../kit/loadWithRetry.ts";
import { State } from "../kit/State.ts";
import type { LoadStatus } from "../ui/LoadFailed.tsx";
import { History3DScreen } from "./History3DScreen.tsx";
import type { ThreeDHistoryProps } from "./ThreeDHistory.tsx";

/** "Updated:", the date as "MMMd y", one space, the time as "jm": Updated:Dec16 2026 7:45 AM. */
export function updatedLine(openedAt: Date): string {
  return `Updated:${formatDate(openedAt, "MMMd y")} ${formatDate(openedAt, "jm")}`;
}

/** The rows of a 3D history: one per result record, in order; anything else has nothing to show. */
export function threeDRows(results: readonly Json[]): ThreeDHistoryProps[] {
  const rows: ThreeDHistoryProps[] = [];
  for (const result of results) {
    if (result instanceof Map) {
      rows.push({ date: textOf(result.get("date")), number: textOf(result.get("number")) });
    }
  }
  return rows;
}

export const HISTORY_3D_FAILED = "Couldn't load the 3D history. Check your connection.";
/** The line of a 3D history that came with no result in it. */
export const HISTORY_3D_EMPTY = "No 3D results yet.";

/**
 * The 3D history under the "3D" tab: the time the page was opened, and the results fetched once
 * after the first frame, in the server's order. Nothing is cached; a new page fetches again. A
 * failed fetch says so and offers Retry; an answer without a result says that, not the spinner.
 */
export class _History3DState extends State {
  /** When the page was created; the "Updated:" line shows it and it never changes. */
  readonly openedAt: Date = new Date();
  results: Json[] = [];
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
      () => API.get3D(),
      (results) => {
        this.results = results;
      },
    );
  }

  build() {
    const rows = threeDRows(this.results);
    return h(History3DScreen, {
      updated: updatedLine(this.openedAt),
      rows,
      failed: this.status === "failed" ? HISTORY_3D_FAILED : null,
      empty: this.status === "loaded" && rows.length === 0 ? HISTORY_3D_EMPTY : null,
      onRetry: () => this.retry(),
    });
  }
}
