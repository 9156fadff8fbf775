import { stateful } from "../kit/State.ts";
import { _SettingGState } from "./_SettingGState.ts";

/** "/Holiday": the market holidays, one card each, in the server's order. */
export const SettingG = stateful(() => new _SettingGState());
