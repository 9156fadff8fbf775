import { h } from "preact";
import { navigator } from "../kit/navigator.ts";
import { State } from "../kit/State.ts";
import { SettingData } from "../storage/SettingData.ts";
import { HtmlPageScreen } from "./HtmlPageScreen.tsx";

/**
 * An information page: a text of the stored settings record, read from the box at each
 * build, under the page's title. No record, or no text under the member, is an empty card.
 */
export abstract class _HtmlPageState extends State {
  constructor(
    readonly title: string,
    readonly member: string,
  ) {
    super();
  }

  /** The page's HTML, or the empty text when the stored record holds no text for it. */
  get html(): string {
    const value = SettingData.getSettings()?.get(this.member);
    return typeof value === "string" ? value : "";
  }

  build() {
    return h(HtmlPageScreen, { title: this.title, html: this.html, onBack: navigator.maybePop });
  }
}
