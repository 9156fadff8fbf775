import { cssColor } from "./cssColor.ts";
import { LAYERS } from "./layers.ts";
import { liveRegion } from "./liveRegion.ts";
import type { ToastOptions, ToastService } from "./toast.ts";

const LENGTH_MS = { short: 2000, long: 3500 } as const;

/**
 * Toasts as a small overlay over the page: one at a time, shown for `timeInSecForIosWeb`
 * seconds when given (the browser takes a display time), else for the length's usual time.
 */
export function webToast(doc: Document = document): ToastService {
  const region = liveRegion(doc, "lumora-toast-region");
  let shown: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

  function cancel(): void {
    if (shown === null) return;
    clearTimeout(shown.timer);
    shown.element.remove();
    shown = null;
  }

  return {
    showToast(options: ToastOptions) {
      cancel();
      const element = doc.createElement("div");
      element.className = "lumora-toast";
      element.textContent = options.msg;
      const place = {
        top: "top: calc(env(safe-area-inset-top, 0px) + 64px);",
        center: "top: 50%; transform: translate(-50%, -50%);",
        bottom: "bottom: calc(env(safe-area-inset-bottom, 0px) + 96px);",
      }[options.gravity];
      element.style.cssText = [
        "position: fixed",
        "left: 50%",
        "transform: translateX(-50%)",
        `z-index: ${LAYERS.toast}`,
        // As wide as its text up to the screen's width less a margin: left at 50% alone would
        // wrap a long text to half the screen.
        "box-sizing: border-box",
        "width: max-content",
        "max-width: calc(100vw - 48px)",
        "padding: 10px 20px",
        "border-radius: 24px",
        "pointer-events: none",
        "text-align: center",
        "box-shadow: 0 2px 6px rgba(0, 0, 0, 0.25)",
        `background: ${cssColor(options.backgroundColor)}`,
        `color: ${cssColor(options.textColor)}`,
        // In rem, so the toast follows the reader's text size (16 is the default size).
        `font-size: ${options.fontSize / 16}rem`,
      ].join("; ");
      element.style.cssText += `; ${place}`;
      region().append(element);
      const ms =
        options.timeInSecForIosWeb === undefined
          ? LENGTH_MS[options.length]
          : options.timeInSecForIosWeb * 1000;
      const timer = setTimeout(() => {
        if (shown?.element === element) cancel();
      }, ms);
      shown = { element, timer };
    },
    cancel,
  };
}
