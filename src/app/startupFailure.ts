/**
 * What the splash says when start-up failed, by what failed: the person should learn whether
 * waiting for a connection, trying later, or doing something else helps, and Retry is offered
 * only where running the sequence again can help.
 */

export interface StartupFailure {
  message: string;
  /** Whether running the sequence again can help. */
  retry: boolean;
  /** The box to offer to reset, where the failure is a box file that no open can read. */
  reset?: string;
}

export const STARTUP_FAILED_MESSAGE = "Lumora couldn't start. Check your connection and try again.";
export const OPEN_ELSEWHERE_MESSAGE =
  "Lumora is already open in another tab. Close it there, then try again.";
export const SERVER_UNUSABLE_MESSAGE =
  "Lumora couldn't start: its server sent an answer the app can't read. Try again in a while.";
export const NO_STORAGE_MESSAGE =
  "Lumora can't keep its data in this window: the browser gives this address no storage on " +
  "the device. Open Lumora over https, or at this device's own address (localhost or 127.0.0.1).";
export const PUSH_REFUSED_MESSAGE =
  "Lumora couldn't register this device for notifications: the push service refused it. Allow " +
  "notifications for this site in the browser's settings, then open Lumora again.";
export const DAMAGED_BOX_MESSAGE =
  "Lumora couldn't read the data it keeps on this phone: it is damaged. Reset it to go on. " +
  "Nothing is lost: the app keeps only copies of what it fetches again.";
export const STORAGE_NOT_STARTED_MESSAGE =
  "Lumora couldn't open the data it keeps on this phone: its storage didn't start (a part of " +
  "the app didn't load). Check your connection and try again.";
/** Said by index.html, where the app's code didn't come (its download failed or stalled). */
export const CODE_NOT_LOADED_MESSAGE =
  "Lumora couldn't load: a part of the app didn't come over the connection. Check your " +
  "connection and try again.";
/** How long index.html waits for the app's code to start before it says it didn't come. */
export const CODE_WAIT_MS = 30_000;
export const UNEXPECTED_MESSAGE =
  "Lumora couldn't start because of an unexpected error. Try again.";

// Error names given by the layers below; matched by name so this module needs none of them.
const LOCKED = "BoxLockedError";
const NO_STORAGE = "StorageUnavailableError";
const PUSH_REFUSED = "PushRegistrationError";
const DAMAGED_BOX = "BoxFormatError";
const TIMED_OUT = "StepTimedOut";
const STORAGE_NOT_STARTED = new Set(["FileWorkerFailedError", "FileWorkerLostError"]);
const SERVER_ANSWER = new Set([
  "ShapeError",
  "JsonSyntaxError",
  "CharsetDecodingError",
  "InvalidUrlError",
]);
// How fetch reports a request that got no answer (Chromium, Firefox, Safari).
const NO_ANSWER = /failed to fetch|networkerror|load failed|network connection was lost/i;

export function describeStartupFailure(error: unknown): StartupFailure {
  const name = error instanceof Error ? error.name : "";
  const text = error instanceof Error ? error.message : String(error);
  if (name === LOCKED) return { message: OPEN_ELSEWHERE_MESSAGE, retry: true };
  const box = (error as { box?: unknown } | null)?.box;
  if (name === DAMAGED_BOX && typeof box === "string") {
    // The same bytes fail every open: only a reset helps.
    return { message: DAMAGED_BOX_MESSAGE, retry: false, reset: box };
  }
  if (name === NO_STORAGE) return { message: NO_STORAGE_MESSAGE, retry: false };
  if (name === PUSH_REFUSED) return { message: PUSH_REFUSED_MESSAGE, retry: false };
  if (name === TIMED_OUT || (name === "TypeError" && NO_ANSWER.test(text))) {
    return { message: STARTUP_FAILED_MESSAGE, retry: true };
  }
  if (SERVER_ANSWER.has(name)) return { message: SERVER_UNUSABLE_MESSAGE, retry: true };
  if (STORAGE_NOT_STARTED.has(name)) return { message: STORAGE_NOT_STARTED_MESSAGE, retry: true };
  return { message: UNEXPECTED_MESSAGE, retry: true };
}
