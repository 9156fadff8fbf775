import { describe, expect, test } from "vitest";
import type { AppLifecycleState, LifecycleObserver } from "./lifecycle.ts";
import { webLifecycle } from "./lifecycle.web.ts";

/** A page's document and window, steered like a browser would. */
function fakePage() {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), {
    visibilityState: "visible" as DocumentVisibilityState,
    hasFocus: () => true,
  });
  Object.assign(win, { document: doc });
  const fire = (event: string) => {
    const [target, type] = event.split(".") as ["doc" | "win", string];
    if (type === "hidden" || type === "visible") {
      doc.visibilityState = type;
      doc.dispatchEvent(new Event("visibilitychange"));
    } else {
      (target === "doc" ? doc : win).dispatchEvent(new Event(type));
    }
  };
  return { win: win as unknown as Window, fire };
}

function observe() {
  const { win, fire } = fakePage();
  const states: AppLifecycleState[] = [];
  const observer: LifecycleObserver = { didChangeAppLifecycleState: (s) => states.push(s) };
  const service = webLifecycle(win);
  service.addObserver(observer);
  return { fire, states, stop: () => service.removeObserver(observer) };
}

describe("web lifecycle", () => {
  test.each([
    // [browser events, states reported]
    [
      ["win.blur", "win.focus"],
      ["inactive", "resumed"],
    ],
    [
      ["doc.hidden", "doc.visible"],
      ["hidden", "resumed"],
    ],
    // Switching away from the browser: focus goes first, then the page hides.
    [
      ["win.blur", "doc.hidden", "doc.visible"],
      ["inactive", "hidden", "resumed"],
    ],
    // A background tab frozen, unfrozen while still hidden, then shown.
    [
      ["doc.hidden", "doc.freeze", "doc.resume", "doc.visible"],
      ["hidden", "paused", "hidden", "resumed"],
    ],
    // Left for another page, then back from the back-forward cache.
    [
      ["doc.hidden", "win.pagehide", "doc.visible", "win.pageshow"],
      ["hidden", "paused", "resumed"],
    ],
    // No change, no report.
    [["win.focus", "doc.visible", "doc.resume", "win.pageshow"], []],
  ] as [string[], AppLifecycleState[]][])("%j gives %j", (events, expected) => {
    const { fire, states } = observe();
    for (const event of events) fire(event);
    expect(states).toEqual(expected);
  });

  test("a removed observer hears nothing more", () => {
    const { fire, states, stop } = observe();
    fire("doc.hidden");
    stop();
    fire("doc.visible");
    expect(states).toEqual(["hidden"]);
  });
});
