import type { ConnectivityResult } from "../platform/connectivity.ts";
import { platform } from "../platform/registry.ts";
import { SnackBarr } from "./SnackBarr.tsx";
import { SnackBarr2 } from "./SnackBarr2.tsx";

const ONLINE: ReadonlySet<ConnectivityResult> = new Set(["wifi", "mobile", "ethernet", "vpn"]);

/** Whether a connectivity result gets the online notice; every other one gets the offline one. */
export function isOnline(result: ConnectivityResult): boolean {
  return ONLINE.has(result);
}

/** Announces one connectivity report: the shown bar goes, the new notice stays 5 seconds. */
export function showConnectivityNotice(result: ConnectivityResult): void {
  const snackBar = platform.snackBar;
  snackBar.hideCurrentSnackBar();
  snackBar.showSnackBar({
    content: isOnline(result) ? <SnackBarr /> : <SnackBarr2 />,
    backgroundColor: 0x00000000,
    elevation: 0,
    durationMs: 5000,
  });
}
