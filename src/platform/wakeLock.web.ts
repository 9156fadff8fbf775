import type { WakeLockService } from "./wakeLock.ts";

/**
 * Keeps the screen on through the Screen Wake Lock API. The browser drops the lock when the
 * page is hidden, so it is taken again when the page becomes visible while still enabled.
 * Browsers without the API, and refusals (low battery, no permission), are ignored.
 */
export function webWakeLock(doc: Document = document, nav: Navigator = navigator): WakeLockService {
  let enabled = false;
  let sentinel: WakeLockSentinel | null = null;
  let requesting = false;
  let enables = 0;

  async function acquire(): Promise<void> {
    if (!enabled || sentinel !== null || requesting || doc.visibilityState !== "visible") return;
    if (nav.wakeLock === undefined) return;
    requesting = true;
    const asked = enables;
    try {
      const lock = await nav.wakeLock.request("screen");
      if (!enabled || sentinel !== null) {
        await lock.release();
        return;
      }
      sentinel = lock;
      lock.addEventListener("release", () => {
        if (sentinel === lock) sentinel = null;
      });
    } catch {
      // Refused: the screen may turn off, nothing else changes.
    } finally {
      requesting = false;
    }
    // Enabled again while a request that then failed was out: one more try.
    if (asked !== enables && enabled && sentinel === null) await acquire();
  }

  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") void acquire();
  });

  return {
    async enable() {
      enabled = true;
      enables++;
      await acquire();
    },
    async disable() {
      enabled = false;
      const lock = sentinel;
      sentinel = null;
      try {
        await lock?.release();
      } catch {
        // Already released by the browser.
      }
    },
  };
}
