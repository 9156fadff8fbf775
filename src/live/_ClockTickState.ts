import { h } from "preact";
import { formatDate } from "../format/dateFormat.ts";
import { State } from "../kit/State.ts";
import { SecondTimer } from "../platform/SecondTimer.ts";
import { type ClockTickProps, ClockTickScreen } from "./ClockTickScreen.tsx";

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
    return h(ClockTickScreen, { time: formatDate(new Date(), "jms"), drawn: this.props.drawn });
  }
}
