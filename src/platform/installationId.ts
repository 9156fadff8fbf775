/**
 * Ids a platform service keeps for this installation apart from the app's data, as a real SDK
 * keeps its own (the push service's installation id, the consent service's): each service its
 * own key, the same id at every start.
 */

/** A new id: 32 hex digits. index.html has this function written in at build time. */
export function randomId(): string {
  // getRandomValues works outside secure contexts too (randomUUID doesn't).
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

const inMemory = new Map<string, string>();

/** The id kept under key; a new one when none is kept yet (or storage is unavailable). */
export function installationId(key: string): string {
  try {
    const kept = localStorage.getItem(key);
    if (kept) return kept;
    const id = randomId();
    localStorage.setItem(key, id);
    return id;
  } catch {
    // Storage refused (private mode, disabled): one id for this page's life.
    let id = inMemory.get(key);
    if (id === undefined) {
      id = randomId();
      inMemory.set(key, id);
    }
    return id;
  }
}
