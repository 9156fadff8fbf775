import { type HttpResponse, readWhole, type SentGet } from "../api/http.ts";

/** A GET that index.html sent before the app's code had loaded. */
interface EarlyGet {
  url: string;
  timeoutMs: number;
  signal?: AbortSignal;
  response: Promise<Response>;
}

/**
 * What index.html leaves the app: the settings GET it sent while the code downloaded and, once
 * that answered with a record, the live GET to the feed address it read in it (null when it
 * read none it could send to).
 */
interface EarlyGets extends EarlyGet {
  live?: Promise<EarlyGet | null>;
}

/** The global index.html leaves the early GETs in. */
export const EARLY_SETTINGS_GLOBAL = "lumoraEarlySettings";

function sent(early: EarlyGet): SentGet {
  return {
    url: early.url,
    answer: () => readWhole(early.response, early.url, early.timeoutMs, early.signal),
  };
}

/**
 * Takes, once, the GETs that index.html sent before the app's code had loaded, when its settings
 * GET was sent to `settingsUrl`; null where none was sent (framed, a page other than
 * index.html) or they have been taken already. `live` settles once index.html has read the
 * settings answer: the live GET it then sent, or null. The app reads the feed address from the
 * settings record itself, and takes the live GET only where that is the address it was sent to.
 */
export function takeEarlyGets(
  settingsUrl: string,
  win: Window = window,
): { settings: Promise<HttpResponse>; live: Promise<SentGet | null> } | null {
  const holder = win as unknown as Record<string, EarlyGets | undefined>;
  const early = holder[EARLY_SETTINGS_GLOBAL];
  if (early === undefined) return null;
  holder[EARLY_SETTINGS_GLOBAL] = undefined;
  if (early.url !== settingsUrl) return null;
  const live = (early.live ?? Promise.resolve(null)).then(
    (got) => (got === null ? null : sent(got)),
    () => null,
  );
  return { settings: sent(early).answer(), live };
}
