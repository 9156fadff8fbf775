import type { ComponentChild } from "preact";

export interface SnackBarOptions {
  content: ComponentChild;
  /** 0xAARRGGBB */
  backgroundColor: number;
  elevation: number;
  durationMs: number;
}

/** The bottom notification bar of the screen. */
export interface SnackBarService {
  /** Shows a bar; a bar already shown or queued is shown first (call hideCurrent to replace it). */
  showSnackBar(options: SnackBarOptions): void;
  /** Closes the bar that is shown, if any. */
  hideCurrentSnackBar(): void;
}
