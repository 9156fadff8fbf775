import { DOMAIN, INTERNAL_ERROR } from "./adCodes.dev.ts";
import { AdError, type FullScreenContentCallback } from "./ads.ts";
import { creativeFrame } from "./creativeFrame.dev.ts";
import { openModal } from "./modal.web.ts";
import type { SystemNavigatorService } from "./systemNavigator.ts";

/**
 * The development ad service's creatives: a banner's picture in its slot, the full-screen ad (the
 * picture over the whole screen with its close button) and the landing page's window. Loaded as
 * a chunk of its own with the first ad, so the start-up bundle doesn't carry it.
 */

export interface FullScreenCreative {
  headline: string;
  image: string;
}

/** A creative the service handed out: its picture, its headline and its landing page. */
export interface Creative extends FullScreenCreative {
  id: string;
  click: string;
}

export function openLanding(creative: Creative): void {
  // A window of its own that can't reach back into the app.
  window.open(creative.click, "_blank", "noopener,noreferrer");
}

/** Calls fn once, the next time the person comes back to the app's window. */
export function onReturn(fn: () => void): void {
  let left = false;
  const leave = () => {
    left = true;
  };
  const back = () => {
    if (!left || document.visibilityState !== "visible") return;
    window.removeEventListener("blur", leave);
    window.removeEventListener("focus", back);
    document.removeEventListener("visibilitychange", onVisibility);
    fn();
  };
  const onVisibility = () => (document.visibilityState === "hidden" ? leave() : back());
  window.addEventListener("blur", leave);
  window.addEventListener("focus", back);
  document.addEventListener("visibilitychange", onVisibility);
}

/** Draws a banner's picture into its slot, as one button; a tap calls onClick. */
export function drawBanner(host: HTMLElement, creative: Creative, onClick: () => void): void {
  const doc = host.ownerDocument;
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "dev-ad-banner";
  button.setAttribute("aria-label", `Advertisement: ${creative.headline}`);
  button.style.cssText =
    "display: block; width: 100%; height: 100%; padding: 0; border: 0; background: none";
  button.append(creativeFrame(doc, creative.image, `Advertisement: ${creative.headline}`, "fill"));
  button.addEventListener("click", onClick);
  host.replaceChildren(button);
}

/** An interstitial or app-open ad: shown once, over everything but the consent form. */
export class DevFullScreenAd<A> {
  fullScreenContentCallback: FullScreenContentCallback<A> | null = null;
  private state: "ready" | "showing" | "done" | "released" = "ready";
  private takeDown: (() => void) | null = null;

  constructor(
    readonly adUnitId: string,
    private readonly creative: Creative,
    private readonly systemNavigator: SystemNavigatorService | undefined,
  ) {}

  private get self(): A {
    return this as unknown as A;
  }

  async show(): Promise<void> {
    const callback = this.fullScreenContentCallback;
    if (this.state !== "ready") {
      const why =
        this.state === "released" ? "The ad has been released." : "The ad has already been shown.";
      callback?.onAdFailedToShowFullScreenContent?.(
        this.self,
        new AdError(INTERNAL_ERROR, DOMAIN, why),
      );
      return;
    }
    this.state = "showing";
    this.takeDown = showFullScreenCreative(
      this.creative,
      {
        onClick: () => {
          this.fullScreenContentCallback?.onAdClicked?.(this.self);
          openLanding(this.creative);
        },
        onClose: () => this.close(),
      },
      this.systemNavigator,
    );
    callback?.onAdShowedFullScreenContent?.(this.self);
    callback?.onAdImpression?.(this.self);
  }

  private close(): void {
    if (this.state !== "showing") return;
    this.fullScreenContentCallback?.onAdWillDismissFullScreenContent?.(this.self);
    this.takeDown?.();
    this.takeDown = null;
    this.state = "done";
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self);
  }

  async dispose(): Promise<void> {
    this.takeDown?.();
    this.takeDown = null;
    this.state = "released";
  }

  toString(): string {
    return `${this.creative.id === "" ? "Ad" : this.creative.id} (${this.adUnitId})`;
  }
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
