import { API } from "../api/API.ts";
import { textOf } from "../api/textOf.ts";
import { debugPrint } from "../debugPrint.ts";
import type { Json } from "../Json.ts";
import { navigator } from "../kit/navigator.ts";
import { State, stateful } from "../kit/State.ts";
import { LoadFailed, type LoadStatus } from "../ui/LoadFailed.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { TitleBar } from "../ui/TitleBar.tsx";
import { HolidayCard } from "./HolidayCard.tsx";
import "./SettingG.css";

/** A holiday record's member as text: missing as empty, anything not text in its text form. */
function member(record: Json, key: string): string {
  return record instanceof Map ? textOf(record.get(key)) : "";
}

export const HOLIDAYS_FAILED = "Couldn't load the holidays. Check your connection.";

/**
 * The holiday calendar's state: the holidays, as the server sent them, fetched once; the spinner
 * while the request is out, and a failed fetch's message with Retry.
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

  private async load(): Promise<void> {
    // (A first load is already "loading": no redraw for it.)
    if (this.status !== "loading") {
      this.setState(() => {
        this.status = "loading";
      });
    }
    let holidays: Json[];
    try {
      holidays = await API.getHoliday();
    } catch (error) {
      debugPrint(String(error));
      if (!this.mounted) return;
      this.setState(() => {
        this.status = "failed";
      });
      return;
    }
    // Closed before the answer came: nothing to show it on.
    if (!this.mounted) return;
    this.setState(() => {
      this.holidays = holidays;
      this.status = "loaded";
    });
  }

  build() {
    return (
      <div class="holiday-page">
        <TitleBar title="Holidays" onBack={navigator.maybePop} />
        {/* The list scrolls on its own: it takes the focus so it scrolls from a keyboard too. */}
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a focusable scrolling region. */}
        <main class="holiday-page__list" tabIndex={0}>
          {this.status === "loading" && (
            <div class="holiday-page__loading">
              <Spinner />
            </div>
          )}
          {this.status === "failed" && (
            <LoadFailed message={HOLIDAYS_FAILED} onRetry={() => this.retry()} />
          )}
          <ul class="holiday-page__items">
            {this.holidays.map((record, index) => (
              <HolidayCard
                key={index}
                date={member(record, "date")}
                description={member(record, "description")}
              />
            ))}
          </ul>
        </main>
      </div>
    );
  }
}

/** "/Holiday": the market holidays, one card each, in the server's order. */
export const SettingG = stateful(() => new _SettingGState());
