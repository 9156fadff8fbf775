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

// Below the consent form (1000): when both are up the person answers the form first.
const Z_INDEX = "900";

/** Draws the ad over the page and returns the function that takes it down again. */
export function showFullScreenCreative(
  creative: FullScreenCreative,
  actions: FullScreenActions,
  doc: Document = document,
): () => void {
  const before = doc.activeElement as HTMLElement | null;
  const overlay = doc.createElement("div");
  overlay.className = "dev-ad-fullscreen";
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", `Advertisement: ${creative.headline}`);
  overlay.style.cssText = [
    "position: fixed",
    "inset: 0",
    `z-index: ${Z_INDEX}`,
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
  const img = doc.createElement("img");
  img.src = creative.image;
  img.alt = "";
  img.style.cssText = "width: 100%; height: 100%; object-fit: contain; display: block";
  picture.append(img);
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

  // A form already up (the consent form) keeps the focus: it stays above the ad.
  const formUp = doc.querySelector('[aria-modal="true"]') !== null;
  overlay.append(picture, close);
  doc.body.append(overlay);
  if (!formUp) close.focus({ preventScroll: true });

  return () => {
    overlay.remove();
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
}
