import { creativeFrame } from "./creativeFrame.dev.ts";
import { openModal } from "./modal.web.ts";
import type { SystemNavigatorService } from "./systemNavigator.ts";

/**
 * The development ad service's full-screen creative: the picture over the whole screen with its
 * close button. Loaded as a chunk of its own with the first full-screen ad, so the start-up
 * bundle doesn't carry it.
 */

export interface FullScreenCreative {
  headline: string;
  image: string;
}

export interface FullScreenActions {
  onClick(): void;
  onClose(): void;
}

/**
 * Draws the ad over the page and returns the function that takes it down again. It is modal,
 * as a phone's full-screen ad is: on the full-screen ad layer (above the toast and the notices,
 * below the consent form, which keeps the focus while both are up), the page behind it inert,
 * the focus inside and given back after, and a system back closes it as its "Close ad" does.
 */
export function showFullScreenCreative(
  creative: FullScreenCreative,
  actions: FullScreenActions,
  systemNavigator?: SystemNavigatorService,
  doc: Document = document,
): () => void {
  const overlay = doc.createElement("div");
  overlay.className = "dev-ad-fullscreen";
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", `Advertisement: ${creative.headline}`);
  overlay.style.cssText = [
    "position: fixed",
    "inset: 0",
    "display: flex",
    "align-items: center",
    "justify-content: center",
    "background: #000",
    "touch-action: none",
  ].join("; ");

  const picture = doc.createElement("button");
  picture.type = "button";
  picture.setAttribute("aria-label", `Open ad: ${creative.headline}`);
  picture.style.cssText =
    "display: block; width: 100%; height: 100%; padding: 0; border: 0; background: none";
  picture.append(
    creativeFrame(doc, creative.image, `Advertisement: ${creative.headline}`, "contain"),
  );
  picture.addEventListener("click", () => actions.onClick());

  const close = doc.createElement("button");
  close.type = "button";
  close.setAttribute("aria-label", "Close ad");
  close.textContent = "\u00d7";
  close.style.cssText = [
    "position: absolute",
    "top: calc(env(safe-area-inset-top, 0px) + 8px)",
    "right: 8px",
    // 48 square, larger with a larger text size so the cross stays inside.
    "min-width: 48px",
    "min-height: 48px",
    "padding: 0 0.3em",
    "border: 0",
    "border-radius: 999px",
    "background: rgba(0, 0, 0, 0.6)",
    "color: #fff",
    "font-size: 1.75rem",
    "line-height: 1",
  ].join("; ");
  close.addEventListener("click", () => actions.onClose());

  overlay.append(picture, close);
  doc.body.append(overlay);
  const modal = openModal(
    overlay,
    {
      layer: "fullScreenAd",
      initialFocus: close,
      systemNavigator,
      onBack: () => actions.onClose(),
    },
    doc,
  );

  return () => {
    modal.close();
    overlay.remove();
  };
}
