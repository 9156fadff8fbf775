import { stateful } from "../kit/State.ts";
import { _HtmlPageState } from "./HtmlPage.tsx";

export class _AboutUsState extends _HtmlPageState {
  constructor() {
    super("About Us", "about_us");
  }
}

/** "/AboutUs": the about text of the stored settings record. */
export const AboutUs = stateful(() => new _AboutUsState());
