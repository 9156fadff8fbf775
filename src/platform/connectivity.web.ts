import type { ConnectivityResult, ConnectivityService } from "./connectivity.ts";

/** The Network Information API's part that we read; most browsers have none of it. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/**
 * The kind of connection from `navigator.onLine` and `navigator.connection.type`.
 *
 * Offline is always "none". Where the browser names the kind, "cellular" and "wimax" are
 * "mobile", and "wifi", "ethernet", "bluetooth", "vpn", "none" and "other" keep their names.
 * Most browsers (desktop ones, Safari, Firefox) name no kind, or say "unknown" or "mixed":
 * online there is reported as "wifi", so a working connection is never announced as offline
 * and the history page still loads.
 */
export function connectivityKind(onLine: boolean, type: string | undefined): ConnectivityResult {
  if (!onLine) return "none";
  switch (type) {
    case "wifi":
    case "ethernet":
    case "bluetooth":
    case "vpn":
    case "none":
    case "other":
      return type;
    case "cellular":
    case "wimax":
      return "mobile";
    default:
      return "wifi";
  }
}

/**
 * Connectivity from the browser: `online`/`offline` on the window and `change` on
 * `navigator.connection`. One change in the browser often fires several of these events, so a
 * report is made when the kind differs from the last one reported. Nothing is reported when a
 * listener subscribes.
 */
export function webConnectivity(win: Window = window): ConnectivityService {
  const nav = win.navigator as Navigator & { connection?: NetworkInformationLike };
  const read = () => connectivityKind(nav.onLine, nav.connection?.type);

  return {
    async checkConnectivity() {
      return read();
    },
    onConnectivityChanged(listener) {
      let last = read();
      const onEvent = () => {
        const kind = read();
        if (kind === last) return;
        last = kind;
        listener(kind);
      };
      win.addEventListener("online", onEvent);
      win.addEventListener("offline", onEvent);
      nav.connection?.addEventListener("change", onEvent);
      return () => {
        win.removeEventListener("online", onEvent);
        win.removeEventListener("offline", onEvent);
        nav.connection?.removeEventListener("change", onEvent);
      };
    },
  };
}
