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

// How often the view looks for history entries its page added without a load event (links to
// an anchor, pushState, frames inside the page): a back action comes later than that.
const WATCH_MS = 100;

/** The Navigation API's part the view uses, where the browser has it. */
interface AppNavigation {
  currentEntry: { key: string; index: number } | null;
  entries(): { key: string }[];
  traverseTo(key: string): { finished: Promise<unknown> };
}

function appNavigation(): AppNavigation | null {
  return (window as unknown as { navigation?: AppNavigation }).navigation ?? null;
}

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
 * Whatever the framed page does (links, links to an anchor, pushState, redirects, frames of its
 * own), each new entry it adds lands in the browser's history above the app's, and a back
 * action would go back inside the frame instead of reaching the app. So whenever the history
 * has grown (after each load, and looked for every WATCH_MS, since anchors and pushState fire
 * nothing the app can see), the view puts a mark of its own on top, shaped like the system
 * navigator's sentinel (which leaves it alone). A back action leaves the mark; the view then
 * goes straight back to the app's own entry below the sentinel (by its key where the browser
 * has the Navigation API, else by counting), and the system navigator takes that as the back
 * action it is: the screen closes and the sentinel is set again, dropping the frame's pages
 * ahead of it. The title bar's back goes the same way (rewindHistory), so both leave the same
 * history.
 */
export function WebViewFrame({ address, title }: WebViewProps) {
  const src = httpAddress(address);
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const element = frame.current;
    if (src === null || element === null) return;
    const history = window.history;
    // The view starts on the sentinel, the newest entry, with the app's own entry below it.
    if (!isSentinel(history.state)) return;
    const navigation = appNavigation();
    const at = navigation?.currentEntry?.index ?? -1;
    const appKey = at > 0 ? (navigation?.entries()[at - 1]?.key ?? null) : null;
    const sentinelKey = navigation?.currentEntry?.key ?? null;
    const base = history.length;
    let known = base;
    // How many entries sit above the sentinel, for browsers without the Navigation API.
    let above = 0;
    let mark = 0;
    // Set once the view has gone back to the app's entry: from then on nothing is above.
    let rewound = false;

    const traverse = (key: string | null, steps: number) => {
      if (navigation !== null && key !== null) {
        // A key that is gone (a history at the browser's limit) falls back to counting.
        navigation.traverseTo(key).finished.catch(() => history.go(-steps));
      } else {
        history.go(-steps);
      }
    };

    const stepBack = (): boolean => {
      if (rewound || history.length === base) return false;
      rewound = true;
      mark = 0;
      traverse(appKey, above + 1);
      return true;
    };

    const watch = () => {
      if (rewound) return;
      // A navigation of the frame that was under way when the mark went on can land in its
      // place, so the history may have shrunk since: count from where it stands now.
      if (history.length < known) known = history.length;
      const grown = history.length - known;
      if (grown <= 0) return;
      // Only from the top: the newest entry is the frame's, and the app's mark goes above it.
      const state = history.state as { webView?: unknown } | null;
      if (mark !== 0 ? state?.webView !== mark : !isSentinel(state)) return;
      above += grown;
      mark = ++lastMark;
      history.pushState({ lumora: SENTINEL, webView: mark }, "");
      above += 1;
      known = history.length;
    };

    const onPopState = (event: PopStateEvent) => {
      if (rewound || mark === 0 || (event.state as { webView?: unknown } | null)?.webView === mark)
        return;
      // A back action left the mark: on to the app's entry.
      above -= 1;
      stepBack();
    };

    const timer = setInterval(watch, WATCH_MS);
    element.addEventListener("load", watch);
    window.addEventListener("blur", watch);
    window.addEventListener("popstate", onPopState);
    rewind = stepBack;
    return () => {
      clearInterval(timer);
      element.removeEventListener("load", watch);
      window.removeEventListener("blur", watch);
      window.removeEventListener("popstate", onPopState);
      if (rewind === stepBack) rewind = null;
      // Closed some other way: at least back onto the sentinel.
      if (!rewound && history.length > base) traverse(sentinelKey, above);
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
