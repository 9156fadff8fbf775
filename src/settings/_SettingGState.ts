import { h } from "preact";
import { API } from "../api/API.ts";
import { textOf } from "../api/textOf.ts";
import type { Json } from "../Json.ts";
import { navigator } from "../kit/navigator.ts";
import { State } from "../kit/State.ts";
import { SettingGScreen } from "./SettingGScreen.tsx";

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
    return h(SettingGScreen, {
      holidays: this.holidays.map((record) => ({
        date: member(record, "date"),
        description: member(record, "description"),
      })),
      onBack: navigator.maybePop,
    });
  }
}
