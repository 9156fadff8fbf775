import { h } from "preact";
import { API } from "../api/API.ts";
import { textOf } from "../api/textOf.ts";
import type { Json } from "../Json.ts";
import { loadWithRetry } from "../kit/loadWithRetry.ts";
import { navigator } from "../kit/navigator.ts";
import { State } from "../kit/State.ts";
import type { LoadStatus } from "../ui/LoadFailed.tsx";
import { SettingGScreen } from "./SettingGScreen.tsx";

/** A holiday record's member as text: missing as empty, anything not text in its text form. */
function member(record: Json, key: string): string {
  return record instanceof Map ? textOf(record.get(key)) : "";
}

export const HOLIDAYS_FAILED = "Couldn't load the holidays. Check your connection.";
/** The line of a holiday list that came with no holiday in it. */
export const HOLIDAYS_EMPTY = "No holidays yet.";

/**
 * The holiday calendar's state: the holidays, as the server sent them, fetched once; the spinner
 * while the request is out, a failed fetch's message with Retry, and a line for an empty list.
 */
export class _SettingGState extends State {
  holidays: Json[] = [];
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
      () => API.getHoliday(),
      (holidays) => {
        this.holidays = holidays;
      },
    );
  }

  build() {
    return h(SettingGScreen, {
      holidays: this.holidays.map((record) => ({
        date: member(record, "date"),
        description: member(record, "description"),
      })),
      loading: this.status === "loading",
      failed: this.status === "failed" ? HOLIDAYS_FAILED : null,
      empty: this.status === "loaded" && this.holidays.length === 0 ? HOLIDAYS_EMPTY : null,
      onRetry: () => this.retry(),
      onBack: navigator.maybePop,
    });
  }
}
