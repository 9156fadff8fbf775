/**
 * The app's one service worker: it precaches the app shell so the app starts offline, and it
 * receives Web Push messages. Registered once per page; the Web Push service waits for the same
 * registration.
 */

/** The worker's file beside index.html, as the build writes it. */
export const APP_WORKER_FILE = "sw.js";
/** The development server compiles the worker's source as a module under this address. */
const DEV_WORKER_FILE = "dev-sw.js?dev-sw";

let registration: Promise<ServiceWorkerRegistration> | null = null;

/**
 * Registers the worker (once) and answers its registration. No update is forced: a new version
 * installs beside the running one and takes over when no page of the app is open any more, so it
 * serves the next start and never changes a running session.
 */
export function registerAppWorker(): Promise<ServiceWorkerRegistration> {
  if (registration === null) {
    if (!("serviceWorker" in navigator)) {
      return Promise.reject(new Error("this browser has no service workers"));
    }
    const base = import.meta.env.BASE_URL ?? "/";
    const pending = import.meta.env.DEV
      ? navigator.serviceWorker.register(`${base}${DEV_WORKER_FILE}`, {
          scope: base,
          type: "module",
        })
      : navigator.serviceWorker.register(`${base}${APP_WORKER_FILE}`, { scope: base });
    registration = pending;
    // A refused registration is not kept: a retried start-up asks again.
    pending.catch(() => {
      if (registration === pending) registration = null;
    });
  }
  return registration;
}

/**
 * Registers the worker once the page has loaded and `after` has settled (start-up's first run),
 * so its precache downloads (all the app's code and pictures) never compete with the first
 * screen's, nor with start-up's requests on a slow link. Where there is none to be had (no
 * service workers, a non-secure address) the app runs as before, only not offline.
 */
export function registerAppWorkerAfterLoad(
  win: Window = window,
  after: Promise<unknown> = Promise.resolve(),
): void {
  if (!("serviceWorker" in win.navigator)) return;
  const register = () => {
    registerAppWorker().catch((error: unknown) => {
      console.warn(`The offline start is not available: ${String(error)}`);
    });
  };
  const loaded = new Promise<void>((resolve) => {
    if (win.document.readyState === "complete") resolve();
    else win.addEventListener("load", () => resolve(), { once: true });
  });
  void Promise.all([loaded, after.catch(() => {})]).then(register);
}

/** The module script a page of the app starts from: its address names the build. */
function entryScript(html: string): string | null {
  const match = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html);
  return match === null ? null : match[1]!;
}

/**
 * Whether the server now has another version of the app than the one this page runs: its page
 * starts from another entry script. False when the server can't be asked (offline) or the page
 * has no entry script to compare (the development server).
 */
export async function newVersionDeployed(win: Window = window): Promise<boolean> {
  const own = win.document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  if (own === null) return false;
  try {
    const base = import.meta.env.BASE_URL ?? "/";
    const response = await fetch(`${base}index.html`, {
      cache: "no-store",
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) return false;
    const served = entryScript(await response.text());
    return served !== null && new URL(served, win.location.href).href !== own.src;
  } catch {
    return false;
  }
}

/** Loads the page again: the new version, on the person's tap. */
export function reloadApp(win: Window = window): void {
  win.location.reload();
}
