import { stateful } from "../kit/State.ts";
import { pure } from "../ui/pure.ts";
import { _ClockTickState } from "./_ClockTickState.ts";
import type { ClockTickProps } from "./ClockTickScreen.tsx";

/** The clock redraws on its own timer; a redraw of the page around it leaves it alone. */
export const ClockTick = pure(
  stateful<ClockTickProps, _ClockTickState>(() => new _ClockTickState()),
);
