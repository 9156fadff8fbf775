import { stateful } from "../kit/State.ts";
import { _History3DState } from "./_History3DState.ts";

/** The "3D" page of the History tab: the 3D results as the server lists them. */
export const History3D = stateful(() => new _History3DState());
