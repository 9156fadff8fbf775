import { formatDate } from "../format/dateFormat.ts";
import { State, stateful } from "../kit/State.ts";
import { SecondTimer } from "../platform/SecondTimer.ts";
import { pure } from "../ui/pure.ts";
import { DrawnText } from "./DrawnText.tsx";

export interface ClockTickProps {
  /**
   * Drawn by the drawing worker, like the waving figures, so that a new second costs the page's
   * thread no frame: while the page waves, when that worker runs anyway. Otherwise plain text,
   * and opening the page starts no worker.
   */
  drawn: boolean;
}

/** The running clock: redraws itself every second, independently of the page around it. */
export class _ClockTickState extends State<ClockTickProps> {
  timer!: SecondTimer;

  // Ticks as the second turns, so the text changes with the wall clock, not up to a second later.
  override initState(): void {
    this.timer = new SecondTimer(() => this.setState());
  }

  override dispose(): void {
    this.timer.cancel();
  }

  build() {
    const time = formatDate(new Date(), "jms");
    if (!this.props.drawn) return <span class="clock-tick">{time}</span>;
    return <DrawnText class="clock-tick" text={time} wave={false} role="timer" />;
  }
}

/** The clock redraws on its own timer; a redraw of the page around it leaves it alone. */
export const ClockTick = pure(
  stateful<ClockTickProps, _ClockTickState>(() => new _ClockTickState()),
);
