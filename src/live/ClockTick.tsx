import { State, stateful } from "../app/State.ts";
import { formatDate } from "../format/dateFormat.ts";
import { SecondTimer } from "../platform/SecondTimer.ts";
import { pure } from "../ui/pure.ts";
import { DrawnText } from "./DrawnText.tsx";

/** The running clock: redraws itself every second, independently of the page around it. */
export class _ClockTickState extends State {
  timer!: SecondTimer;

  // Ticks as the second turns, so the text changes with the wall clock, not up to a second later.
  override initState(): void {
    this.timer = new SecondTimer(() => this.setState());
  }

  override dispose(): void {
    this.timer.cancel();
  }

  build() {
    // Drawn, like the waving figures: a new second costs the page's thread no frame.
    return (
      <DrawnText
        class="clock-tick"
        text={formatDate(new Date(), "jms")}
        wave={false}
        role="timer"
      />
    );
  }
}

/** The clock redraws on its own timer; a redraw of the page around it leaves it alone. */
export const ClockTick = pure(stateful(() => new _ClockTickState()));
