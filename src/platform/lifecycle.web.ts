import type { AppLifecycleState, LifecycleObserver, LifecycleService } from "./lifecycle.ts";

/**
 * Application lifecycle from the Page Visibility and Page Lifecycle events:
 *
 * | browser                                                  | state    |
 * |----------------------------------------------------------|----------|
 * | page visible and focused (also right after it shows)     | resumed  |
 * | page visible, window lost focus (`blur`)                 | inactive |
 * | page hidden (`visibilitychange` to hidden)               | hidden   |
 * | page frozen (`freeze`) or being left (`pagehide`)         | paused   |
 *
 * `resume` (unfrozen) and `pageshow` (back from the back-forward cache) go to the state that
 * visibility and focus give. A page that becomes visible counts as focused: the person just
 * brought it to the front. Observers hear each change once; nothing is reported at registration.
 */
export function webLifecycle(win: Window = window): LifecycleService {
  const doc = win.document;
  const observers = new Set<LifecycleObserver>();
  let focused = doc.hasFocus();
  let frozen = false;
  let state = current();

  function current(): AppLifecycleState {
    if (frozen) return "paused";
    if (doc.visibilityState === "hidden") return "hidden";
    return focused ? "resumed" : "inactive";
  }

  function update(): void {
    const next = current();
    if (next === state) return;
    state = next;
    for (const observer of [...observers]) observer.didChangeAppLifecycleState(next);
  }

  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") focused = true;
    update();
  });
  win.addEventListener("focus", () => {
    focused = true;
    update();
  });
  win.addEventListener("blur", () => {
    focused = false;
    update();
  });
  doc.addEventListener("freeze", () => {
    frozen = true;
    update();
  });
  doc.addEventListener("resume", () => {
    frozen = false;
    update();
  });
  win.addEventListener("pagehide", () => {
    frozen = true;
    update();
  });
  win.addEventListener("pageshow", () => {
    frozen = false;
    if (doc.visibilityState === "visible") focused = true;
    update();
  });

  return {
    addObserver(observer) {
      observers.add(observer);
    },
    removeObserver(observer) {
      observers.delete(observer);
    },
  };
}
