import { h } from "preact";
import { API } from "../api/API.ts";
import { textOf } from "../api/textOf.ts";
import { formatDate } from "../format/dateFormat.ts";
import type { Json } from "../Json.ts";
import { State } from "../kit/State.ts";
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

/**
 * The 3D history under the "3D" tab: the time the page was opened, and the results fetched once
 * after the first frame, in the server's order. Nothing is cached; a new page fetches again.
 */
export class _History3DState extends State {
  /** When the page was created; the "Updated:" line shows it and it never changes. */
  readonly openedAt: Date = new Date();
  results: Json[] = [];

  override initState(): void {
    this.afterFirstFrame(() => {
      // A failed fetch is left to the platform's handler for uncaught errors: the spinner stays.
      void this.load();
    });
  }

  private async load(): Promise<void> {
    const results = await API.get3D();
    if (!this.mounted) return;
    this.setState(() => {
      this.results = results;
    });
  }

  build() {
    return h(History3DScreen, {
      updated: updatedLine(this.openedAt),
      rows: threeDRows(this.results),
    });
  }
}
