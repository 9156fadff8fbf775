/**
 * Runs fn once the current frame has been drawn (its frame callback runs just before the
 * paint; the task after it, once the frame is on screen). Without frames (no DOM) it runs in
 * the next task. Returns the cancel function; cancelling after fn ran does nothing.
 */
export function addPostFrameCallback(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  if (typeof requestAnimationFrame === "function") {
    frame = requestAnimationFrame(() => {
      frame = null;
      timer = setTimeout(fn, 0);
    });
  } else {
    timer = setTimeout(fn, 0);
  }
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = null;
    timer = null;
  };
}

/** Whether the page has been painted and shown already (the browser reports its first paint). */
export function pagePainted(): boolean {
  return (
    typeof performance !== "undefined" &&
    typeof performance.getEntriesByType === "function" &&
    performance.getEntriesByType("paint").length > 0
  );
}

/** Settles once the current frame has been drawn (see addPostFrameCallback). */
export function afterFrame(): Promise<void> {
  return new Promise((drawn) => addPostFrameCallback(drawn));
}

/** The element timing name of the text the first screen marks: its paint tells it is shown. */
export const FIRST_SCREEN_MARK = "first-screen";

/**
 * How long after the first screen's first frame it counts as shown when the browser has not
 * said so: a page that stays hidden draws nothing, and reports no paint.
 */
export const SHOWN_LIMIT_MS = 1500;

// Nothing to wait for until a first screen is on its way.
let shown: Promise<void> = Promise.resolve();
let waiting = false;
let coming = false;
let settle: () => void = () => {};

/** Whether the browser reports when marked text is painted and shown (element timing). */
function reportsShownPaint(): boolean {
  return (
    typeof PerformanceObserver === "function" &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes("element")
  );
}

/**
 * The app is opening its first screen (the main screen, behind the splash), which marks its
 * text with `elementtiming` FIRST_SCREEN_MARK: from now until that text has been painted and
 * shown, as the browser reports it, `firstScreenShown` waits. A frame is shown some time after
 * it is drawn; the work that screen doesn't wait for (its ads, the consent form, the token
 * report) waits for this, so on a slow link it doesn't share the link with what the screen
 * shows first, nor go out ahead of it. Where the browser reports no such paint, nothing waits
 * (that work waits for its own frames, as ever).
 */
export function firstScreenComing(): void {
  if (coming) return;
  coming = true;
  if (!reportsShownPaint()) return;
  waiting = true;
  const observer = new PerformanceObserver((list) => {
    const marks = list.getEntries() as (PerformanceEntry & { identifier?: string })[];
    if (marks.some((mark) => mark.identifier === FIRST_SCREEN_MARK)) settle();
  });
  shown = new Promise<void>((resolve) => {
    settle = () => {
      waiting = false;
      observer.disconnect();
      resolve();
    };
  });
  observer.observe({ type: "element", buffered: true });
}

/** Settles once the first screen on its way is shown (see firstScreenComing); at once if none. */
export function firstScreenShown(): Promise<void> {
  return shown;
}

/** Runs fn at once where no first screen is still to be shown (see firstScreenComing), else then. */
export function afterFirstScreenShown(fn: () => void): void {
  if (waiting) void shown.then(fn);
  else fn();
}

/**
 * The first screen's first frame has been drawn: it counts as shown SHOWN_LIMIT_MS from now at
 * the latest, for a page that is not shown (a hidden one paints nothing).
 */
export function firstScreenDrawn(): void {
  if (waiting) setTimeout(() => settle(), SHOWN_LIMIT_MS);
}
