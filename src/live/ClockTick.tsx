import { State, stateful } from "../app/State.ts";
import { formatDate } from "../format/dateFormat.ts";
import { PeriodicTimer } from "./PeriodicTimer.ts";

/** The running clock: redraws itself every second, independently of the page around it. */
export class _ClockTickState extends State {
  timer!: PeriodicTimer;

  override initState(): void {
    this.timer = new PeriodicTimer(1000, () => this.setState());
  }

  override dispose(): void {
    this.timer.cancel();
  }

  build() {
    return <span class="clock-tick">{formatDate(new Date(), "jms")}</span>;
  }
}

export const ClockTick = stateful(() => new _ClockTickState());
