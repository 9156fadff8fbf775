import { stateful } from "../kit/State.ts";
import { _HistoryState } from "./_HistoryState.ts";

/** The "History" tab: 2D days and 3D results, or NoHistory without a usable connection. */
export const History = stateful(() => new _HistoryState());
