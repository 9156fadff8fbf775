import { DEBUG_PRINT } from "./config.ts";

type Sink = (line: string) => void;

let sink: Sink | null = DEBUG_PRINT ? (line) => console.log(line) : null;

/** The app's one diagnostics line. Lines are the app's own, word for word. */
export function debugPrint(line: string): void {
  sink?.(line);
}

/** Turns printing on or off at run time (a production build starts silent). */
export function setDebugPrintEnabled(enabled: boolean): void {
  sink = enabled ? (line) => console.log(line) : null;
}
