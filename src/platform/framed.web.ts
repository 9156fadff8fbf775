/**
 * The app runs in a window of its own, never inside another page's frame (a page that frames
 * it could cover it, take its taps, or start a second copy beside the one already open).
 */

/** Whether this window is inside another page's frame. */
export function isFramed(win: Window = window): boolean {
  try {
    return win.top !== win.self;
  } catch {
    // A top that can't even be compared is someone else's.
    return true;
  }
}

/**
 * In place of the app: one line saying it runs in its own window, with a link that opens it
 * there. Nothing else starts: no boxes, no requests, no service worker.
 */
export function showFramedNotice(host: HTMLElement): void {
  const doc = host.ownerDocument;
  const line = doc.createElement("p");
  line.style.cssText = "margin: 16px; font: 1rem/1.4 sans-serif; color: #000; background: #fff";
  const link = doc.createElement("a");
  link.href = doc.location.href;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  link.textContent = "Open Lumora in its own window";
  line.append("Lumora can't run inside another page. ", link);
  host.replaceChildren(line);
}
