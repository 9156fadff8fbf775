import { stateful } from "../kit/State.ts";
import { _AboutUsState } from "./_AboutUsState.ts";

/** "/AboutUs": the about text of the stored settings record. */
export const AboutUs = stateful(() => new _AboutUsState());
