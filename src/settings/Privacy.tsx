import { stateful } from "../kit/State.ts";
import { _HtmlPageState } from "./HtmlPage.tsx";

export class _PrivacyState extends _HtmlPageState {
  constructor() {
    super("Privacy & Policy", "privacy_policy");
  }
}

/** "/privacy": the privacy policy of the stored settings record. */
export const Privacy = stateful(() => new _PrivacyState());
