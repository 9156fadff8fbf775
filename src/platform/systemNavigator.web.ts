import type { SystemNavigatorService } from "./systemNavigator.ts";

/** The state of the extra history entry the app keeps above its own while it handles back. */
export const SENTINEL = "lumora-back";

export function isSentinel(state: unknown): boolean {
  return (state as { lumora?: unknown } | null)?.lumora === SENTINEL;
}

/**
 * The back action through the browser history. While the app handles back, one extra history
 * entry (the sentinel) sits above the app's own entry. A back action (the phone's back
 * gesture, the browser's back button, a web view's goBack) moves to the app's entry and fires
 * `popstate`; then the handler decides:
 * - dealt with in the app: the sentinel is pushed again, so the next back comes here too;
 * - let through: `history.back()` goes on past the app's entry to whatever was before the app.
 *   Where nothing was (the app opened in a new tab or as an installed app), the page stays,
 *   and the next back action gets the browser's default, which closes it.
 *
 * When the app stops wanting back actions (its next back is to leave), the sentinel is taken
 * away again, so that next back action is the platform's own: it goes back past the app where
 * there is history, and where there is none it closes the window or leaves the page, as the
 * platform does for any page.
 *
 * While a platform overlay has taken back (`takeBack`), the sentinel stays whatever the app
 * wants, and each back action goes to the overlay instead of the handler.
 *
 * Chrome skips, on back, entries a page added before the person interacted with it. So until
 * the first tap the back action may leave at once; the sentinel is also set again on the next
 * tap or key press after a let-through back that didn't leave.
 */
export function webSystemNavigator(win: Window = window): SystemNavigatorService {
  const history = win.history;
  let handles = false;
  let handler: (() => boolean) | null = null;
  // Overlays holding the back actions, latest last.
  const takers: (() => void)[] = [];
  const wanted = () => handles || takers.length > 0;
  // A reload on the sentinel entry keeps it: the entry below is still the app's.
  let armed = isSentinel(history.state);
  // Traversals of our own still to land (taking the sentinel away, or stepping back onto it):
  // their popstate events are no back actions.
  let ownMoves = 0;
  let removing = false;
  // Wanted again while the back that takes the sentinel away was still on its way.
  let rearm = false;

  function arm(): void {
    if (armed || !wanted()) return;
    if (removing) {
      // The back that takes the sentinel away hasn't landed. A step forward now would be
      // reckoned from the entry the page is still on, where there is nothing ahead (the browser
      // drops it): the sentinel is pushed again once that back has landed.
      rearm = true;
      return;
    }
    history.pushState({ lumora: SENTINEL }, "");
    armed = true;
  }

  function disarm(): void {
    rearm = false;
    if (!armed || !isSentinel(history.state)) return;
    armed = false;
    removing = true;
    ownMoves++;
    history.back();
  }

  win.addEventListener("popstate", (event) => {
    if (ownMoves > 0) {
      ownMoves--;
      if (ownMoves === 0) {
        removing = false;
        if (rearm) {
          rearm = false;
          arm();
        }
      }
      return;
    }
    if (isSentinel(event.state)) {
      // Forward onto the sentinel again.
      armed = true;
      return;
    }
    if (!armed) return;
    armed = false;
    const taker = takers.at(-1);
    if (taker !== undefined) {
      taker();
      arm();
      return;
    }
    const dealtWith = handles && (handler?.() ?? false);
    if (dealtWith) arm();
    else history.back();
  });
  // Back from the back-forward cache after leaving.
  win.addEventListener("pageshow", (event) => {
    if (event.persisted) arm();
  });
  win.addEventListener("pointerdown", arm, { capture: true });
  win.addEventListener("keydown", arm, { capture: true });

  return {
    setFrameworkHandlesBack(value) {
      handles = value;
      if (wanted()) arm();
      else disarm();
    },
    setBackHandler(value) {
      handler = value;
    },
    takeBack(onBack) {
      const taker = () => onBack();
      takers.push(taker);
      arm();
      return () => {
        const at = takers.indexOf(taker);
        if (at < 0) return;
        takers.splice(at, 1);
        if (!wanted()) disarm();
      };
    },
  };
}
