import { API } from "../api/API.ts";
import { textOf } from "../api/textOf.ts";
import type { Json } from "../Json.ts";
import { navigator } from "../kit/navigator.ts";
import { State, stateful } from "../kit/State.ts";
import { TitleBar } from "../ui/TitleBar.tsx";
import { HolidayCard } from "./HolidayCard.tsx";
import "./SettingG.css";

/** A holiday record's member as text: missing as empty, anything not text in its text form. */
function member(record: Json, key: string): string {
  return record instanceof Map ? textOf(record.get(key)) : "";
}

/** The holiday calendar's state: the holidays, as the server sent them, fetched once. */
export class _SettingGState extends State {
  holidays: Json[] = [];

  override initState(): void {
    this.afterFirstFrame(() => {
      // A failure is not handled here: it reaches the console as an uncaught error and the
      // page stays empty below its title bar.
      void this.load();
    });
  }

  private async load(): Promise<void> {
    const holidays = await API.getHoliday();
    // Closed before the answer came: nothing to show it on.
    if (!this.mounted) return;
    this.setState(() => {
      this.holidays = holidays;
    });
  }

  build() {
    return (
      <div class="holiday-page">
        <TitleBar title="Holidays" onBack={navigator.maybePop} />
        {/* The list scrolls on its own: it takes the focus so it scrolls from a keyboard too. */}
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a focusable scrolling region. */}
        <main class="holiday-page__list" tabIndex={0}>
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
