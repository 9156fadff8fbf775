import { stateful } from "../kit/State.ts";
import { _PrivacyState } from "./_PrivacyState.ts";

/** "/privacy": the privacy policy of the stored settings record. */
export const Privacy = stateful(() => new _PrivacyState());
