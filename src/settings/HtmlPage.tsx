import { useLayoutEffect, useRef } from "preact/hooks";
import { navigator } from "../kit/navigator.ts";
import { State } from "../kit/State.ts";
import { platform } from "../platform/registry.ts";
import { SettingData } from "../storage/SettingData.ts";
import { TitleBar } from "../ui/TitleBar.tsx";
import "./HtmlPage.css";

/**
 * The white card with the server's HTML, formatted and scrolling. The renderer (and the
 * sanitiser it brings) loads the first time a card shows text; until then the card is empty.
 */
function HtmlCard({ html, label }: { html: string; label: string }) {
  const scroller = useRef<HTMLElement>(null);
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (html === "") return;
    let shown = true;
    let undo: (() => void) | null = null;
    // A renderer that can't load (offline before it was ever cached) leaves the card empty;
    // the failure goes to the console, and the next opening tries again.
    void platform.html.load().then((renderer) => {
      if (shown) undo = renderer.render(host.current!, scroller.current!, html);
    });
    return () => {
      shown = false;
      undo?.();
    };
  }, [html]);
  return (
    <main class="html-card">
      <section class="html-card__scroll" ref={scroller} aria-label={label}>
        <div class="html-card__content" ref={host} />
      </section>
    </main>
  );
}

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
    return (
      <div class="html-page">
        <TitleBar title={this.title} onBack={navigator.maybePop} />
        <HtmlCard html={this.html} label={this.title} />
      </div>
    );
  }
}
