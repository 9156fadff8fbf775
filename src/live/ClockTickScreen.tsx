import { DrawnText } from "./DrawnText.tsx";

export interface ClockTickProps {
  /**
   * Drawn by the drawing worker, like the waving figures, so that a new second costs the page's
   * thread no frame: while the page waves, when that worker runs anyway. Otherwise plain text,
   * and opening the page starts no worker.
   */
  drawn: boolean;
}

/** The clock's time, as plain text or drawn. */
export function ClockTickScreen({ time, drawn }: ClockTickProps & { time: string }) {
  if (!drawn) return <span class="clock-tick">{time}</span>;
  return <DrawnText class="clock-tick" text={time} wave={false} role="timer" />;
}
