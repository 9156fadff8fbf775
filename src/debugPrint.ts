import { DEBUG_PRINT } from "./config.ts";

type Sink = (line: string) => void;

let sink: Sink | null = DEBUG_PRINT ? (line) => console.log(line) : null;

/**
 * The app's one diagnostics line. Lines are the app's own, word for word. A line that costs
 * something to build (a whole record) can be given as a function, built only when printing is on.
 */
export function debugPrint(line: string | (() => string)): void {
  if (sink === null) return;
  sink(typeof line === "function" ? line() : line);
}

/** Turns printing on or off at run time (a production build starts silent). */
export function setDebugPrintEnabled(enabled: boolean): void {
  sink = enabled ? (line) => console.log(line) : null;
}
