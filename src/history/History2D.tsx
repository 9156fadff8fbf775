import { stateful } from "../kit/State.ts";
import { _History2DState } from "./_History2DState.ts";

/** The "2D" page of the History tab: past days, newest as the server sends them. */
export const History2D = stateful(() => new _History2DState());
