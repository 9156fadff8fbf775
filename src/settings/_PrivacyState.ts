import { _HtmlPageState } from "./_HtmlPageState.ts";

/** The privacy page's state: the settings record's "privacy_policy" text. */
export class _PrivacyState extends _HtmlPageState {
  constructor() {
    super("Privacy & Policy", "privacy_policy");
  }
}
