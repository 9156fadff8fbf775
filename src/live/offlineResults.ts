import type { JsonObject } from "../Json.ts";

/**
 * An offline start: the main screen opened on the stored records because start-up couldn't
 * reach the network. The live page says how old its figures are until a live fetch completes,
 * whoever made it (the page's own poll, or the start-up steps run once the connection is back).
 */

type Listener = (record: JsonObject | null) => void;

let since: Date | null = null;
const listeners = new Set<Listener>();

/** When the stored figures are from, while the app runs on them; null once a fetch has completed. */
export function offlineSince(): Date | null {
  return since;
}

/** The app runs on the stored records, which are as of `time`. */
export function beginOffline(time: Date): void {
  since = time;
}

/**
 * A live fetch completed: the stored figures are no longer all there is. `record` is the fetched
 * record when the fetch was not the live page's own (the page takes it), else null.
 */
export function liveFetchCompleted(record: JsonObject | null = null): void {
  if (since === null) return;
  since = null;
  for (const listener of [...listeners]) listener(record);
}

/** Tells the listener when the offline state ends; answers the unsubscribe. */
export function onOfflineEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
