import { stateful } from "../kit/State.ts";
import { _GiftState } from "./_GiftState.ts";

/** The "Gift" tab: the list of today's gifts, each a card that opens it. */
export const Gift = stateful(() => new _GiftState());
