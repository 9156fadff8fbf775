import { useLayoutEffect, useRef } from "preact/hooks";
import { platform } from "../platform/registry.ts";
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

export interface HtmlPageScreenProps {
  title: string;
  /** The server's HTML; the empty text shows an empty card. */
  html: string;
  onBack: () => void;
}

/** An information page: its title bar over the card with the server's HTML. */
export function HtmlPageScreen({ title, html, onBack }: HtmlPageScreenProps) {
  return (
    <div class="html-page">
      <TitleBar title={title} onBack={onBack} />
      <HtmlCard html={html} label={title} />
    </div>
  );
}
