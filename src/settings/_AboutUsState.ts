import { _HtmlPageState } from "./_HtmlPageState.ts";

/** The about page's state: the settings record's "about_us" text under "About Us". */
export class _AboutUsState extends _HtmlPageState {
  constructor() {
    super("About Us", "about_us");
  }
}
