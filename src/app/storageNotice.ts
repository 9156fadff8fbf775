import { platform } from "../platform/registry.ts";

export const STORAGE_FULL_NOTICE =
  "Storage is full: the app can't keep the latest results on this phone";

// The files adapters name a write that found no room so (the browser's own name for it).
const STORAGE_FULL = "QuotaExceededError";

let told = false;

/**
 * Told of each box write that failed: the first that found the storage full is said once, in
 * a toast; the app goes on with what it fetched, in memory. Other failures are left to the
 * put's own rejection, which names them.
 */
export function noticeWriteError(error: unknown): void {
  if (told || !(error instanceof Error) || error.name !== STORAGE_FULL) return;
  told = true;
  platform.toast.showToast({
    msg: STORAGE_FULL_NOTICE,
    length: "long",
    gravity: "bottom",
    backgroundColor: 0xff4f3598,
    textColor: 0xffffffff,
    fontSize: 16,
  });
}
