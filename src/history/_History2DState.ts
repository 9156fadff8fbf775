import { h } from "preact";
import { API } from "../api/API.ts";
import type { JsonObject } from "../Json.ts";
import { State } from "../kit/State.ts";
import { History2DScreen } from "./History2DScreen.tsx";
import type { TwoDXDProps } from "./TwoDXD.tsx";

/**
 * The 2D history under the "2D" tab: fetched once after the first frame, one day card per
 * member in the order the server sent them. Nothing is cached; a new page fetches again.
 */
export class _History2DState extends State {
  history: JsonObject = new Map();
  /** One day card per day record, in the history's member order. */
  dayCards: TwoDXDProps[] = [];

  override initState(): void {
    this.afterFirstFrame(() => {
      // A failed fetch is left to the platform's handler for uncaught errors: the spinner stays.
      void this.load();
    });
  }

  private async load(): Promise<void> {
    const history = await API.get2D();
    if (!this.mounted) return;
    const cards: TwoDXDProps[] = [];
    for (const [date, record] of history) {
      // A member that is not a day record has nothing to show.
      if (record instanceof Map) cards.push({ record, date });
    }
    this.setState(() => {
      this.history = history;
      this.dayCards = cards;
    });
  }

  build() {
    return h(History2DScreen, { dayCards: this.dayCards });
  }
}
