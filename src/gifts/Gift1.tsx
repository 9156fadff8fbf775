import { stateful } from "../kit/State.ts";
import { _Gift1State, type Gift1Props } from "./_Gift1State.ts";

/** One gift on the list: its name beside the box picture; a tap opens the gift. */
export const Gift1 = stateful<Gift1Props, _Gift1State>(() => new _Gift1State());
