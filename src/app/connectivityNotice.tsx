import { type ConnectivityResult, isUsableConnection } from "../platform/connectivity.ts";
import { platform } from "../platform/registry.ts";
import { SnackBarr } from "./SnackBarr.tsx";
import { SnackBarr2 } from "./SnackBarr2.tsx";

/** Announces one connectivity report: the shown bar goes, the new notice stays 5 seconds. */
export function showConnectivityNotice(result: ConnectivityResult): void {
  const snackBar = platform.snackBar;
  snackBar.hideCurrentSnackBar();
  snackBar.showSnackBar({
    // A usable connection gets the online notice; every other one the offline one.
    content: isUsableConnection(result) ? <SnackBarr /> : <SnackBarr2 />,
    backgroundColor: 0x00000000,
    elevation: 0,
    durationMs: 5000,
  });
}
