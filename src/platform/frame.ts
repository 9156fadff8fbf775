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

/** Settles once the current frame has been drawn (see addPostFrameCallback). */
export function afterFrame(): Promise<void> {
  return new Promise((drawn) => addPostFrameCallback(drawn));
}
