import { stateful } from "../kit/State.ts";
import { _SettingState } from "./_SettingState.ts";

/** The "Setting" tab: the holiday calendar, the privacy policy and the about page. */
export const Setting = stateful(() => new _SettingState());
