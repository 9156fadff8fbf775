/**
 * The feed address of a settings answer, as the app reads its record: element 0's "api" when
 * that is text, `builtIn` when it is absent or null. None for an answer with no record, or an
 * address that isn't http(s). On the parsed JSON as it comes, before the app's own reading:
 * index.html (which has it written in at build time, so it must stay self-contained) and the
 * service worker send the live GET ahead with it, and the app takes that GET only where its own
 * reading names the same address.
 */
export function feedAddressOf(list: unknown, builtIn: string): string | null {
  const record: unknown = Array.isArray(list) ? list[0] : null;
  if (record === null || typeof record !== "object" || Array.isArray(record)) return null;
  if (Object.keys(record).length === 0) return null;
  const api = (record as { api?: unknown }).api;
  const address = api === undefined || api === null ? builtIn : api;
  if (typeof address !== "string") return null;
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}
