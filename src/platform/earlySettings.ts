import { type HttpResponse, readWhole } from "../api/http.ts";

/** What index.html leaves the app: the settings GET it sent while the code downloaded. */
interface EarlyGet {
  url: string;
  timeoutMs: number;
  signal?: AbortSignal;
  response: Promise<Response>;
}

/** The global index.html leaves the early GET in. */
export const EARLY_SETTINGS_GLOBAL = "lumoraEarlySettings";

/**
 * Takes, once, the answer to the settings GET that index.html sent before the app's code had
 * loaded, when it was sent to `url`; null where none was sent (framed, a page other than
 * index.html) or it has been taken already.
 */
export function takeEarlySettings(url: string, win: Window = window): Promise<HttpResponse> | null {
  const holder = win as unknown as Record<string, EarlyGet | undefined>;
  const early = holder[EARLY_SETTINGS_GLOBAL];
  if (early === undefined) return null;
  holder[EARLY_SETTINGS_GLOBAL] = undefined;
  if (early.url !== url) return null;
  return readWhole(early.response, early.url, early.timeoutMs, early.signal);
}
