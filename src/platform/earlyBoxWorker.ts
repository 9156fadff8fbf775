/**
 * The box files' worker, started by index.html before the app's code has loaded, so that its
 * script loads and its thread starts while the code downloads: by the time start-up opens the
 * boxes it is there. Where the code comes over the network, index.html asks it to open the app's
 * boxes too (`opening`), and start-up's open takes that. It keeps what the worker said until the
 * app takes it; the build writes the global's name, the worker's script and the boxes' files
 * into index.html.
 */
import type { StartedWorker } from "../storage/opfs/OpfsFilesAdapter.ts";

/** The global index.html leaves the worker in. */
export const EARLY_BOX_WORKER_GLOBAL = "lumoraEarlyBoxWorker";

/** Takes, once, the box worker index.html started; null where it started none. */
export function takeEarlyBoxWorker(
  win: Window | undefined = typeof window === "undefined" ? undefined : window,
): StartedWorker | null {
  if (win === undefined) return null;
  const holder = win as unknown as Record<string, StartedWorker | undefined>;
  const started = holder[EARLY_BOX_WORKER_GLOBAL];
  holder[EARLY_BOX_WORKER_GLOBAL] = undefined;
  return started?.worker === undefined ? null : started;
}
