import { stateful } from "../kit/State.ts";
import { _MyHomePageState } from "./_MyHomePageState.ts";

/** The "Live" tab: the running number during the sessions, the last figures outside them. */
export const MyHomePage = stateful(() => new _MyHomePageState());
