import { useEffect, useRef } from "preact/hooks";
import { httpAddress } from "../api/httpAddress.ts";
import { isSentinel, SENTINEL } from "./systemNavigator.web.ts";
import type { WebViewProps } from "./webView.ts";
import "./WebViewFrame.css";

/** The rewind of the web view on screen, while pages followed inside it sit in the history. */
let rewind: (() => boolean) | null = null;

/**
 * See WebViewService.rewindHistory (reached through the loaded module, where the unused-export
 * check can't follow it).
 * @public
 */
export function rewindHistory(): boolean {
  return rewind?.() ?? false;
}

let lastMark = 0;

/** Whether the page at src is of the app's own origin. */
function isAppOrigin(src: string): boolean {
  return new URL(src).origin === window.location.origin;
}

/**
 * The web view as a sandboxed frame. Scripts run; a page of another origin keeps its own origin
 * (its cookies and storage work), while a page of the app's origin runs without it, so no
 * framed page can reach the app's storage or lift its sandbox. It can neither open windows nor
 * navigate the app. Links navigate inside the frame.
 *
 * Pages followed inside the frame add entries to the browser's history, so a back action would
 * go back inside the frame instead of reaching the app. So after each such page the view puts a
 * mark of its own on top, shaped like the system navigator's sentinel (which leaves it alone).
 * A back action pops the mark; the view then steps the history back over the frame's pages to
 * the app's own entry, and the system navigator takes that as the back action it is: the screen
 * closes and the sentinel is set again, dropping the frame's pages ahead of it.
 */
export function WebViewFrame({ address, title }: WebViewProps) {
  const src = httpAddress(address);
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const element = frame.current;
    if (src === null || element === null) return;
    const history = window.history;
    // The view starts on the sentinel, the newest entry, with the app's own entry below it.
    const onSentinel = isSentinel(history.state);
    let known = history.length;
    // How many entries the frame's pages and the marks have put above the sentinel.
    let above = 0;
    let mark = 0;

    const stepBack = (): boolean => {
      if (above === 0 || !onSentinel) return false;
      const steps = above + 1;
      above = 0;
      mark = 0;
      history.go(-steps);
      return true;
    };

    const onLoad = () => {
      const grown = history.length - known;
      if (grown <= 0) return;
      above += grown;
      mark = ++lastMark;
      history.pushState({ lumora: SENTINEL, webView: mark }, "");
      above += 1;
      known = history.length;
    };

    const onPopState = (event: PopStateEvent) => {
      if (mark === 0 || (event.state as { webView?: unknown } | null)?.webView === mark) return;
      // A back action left the mark: one entry down, then on to the app's entry.
      above -= 1;
      stepBack();
    };

    element.addEventListener("load", onLoad);
    window.addEventListener("popstate", onPopState);
    rewind = stepBack;
    return () => {
      element.removeEventListener("load", onLoad);
      window.removeEventListener("popstate", onPopState);
      if (rewind === stepBack) rewind = null;
      // Closed some other way: at least back onto the sentinel.
      if (above > 0) history.go(-above);
    };
  }, [src]);

  if (src === null) return <div class="web-view" />;
  const sandbox = isAppOrigin(src)
    ? "allow-scripts allow-forms"
    : "allow-scripts allow-forms allow-same-origin";
  return (
    <div class="web-view">
      <div class="web-view__bar">
        <a class="web-view__open" href={src} target="_blank" rel="noopener noreferrer">
          Open in browser
        </a>
      </div>
      <iframe
        key={src}
        ref={frame}
        class="web-view__frame"
        src={src}
        title={title}
        sandbox={sandbox}
        referrerpolicy="no-referrer"
        allow=""
      />
    </div>
  );
}
