import { platform } from "../platform/registry.ts";

/** The exit toast: any toast showing goes, then "Press again to exit." for a second. */
export function showExitToast(): void {
  const toast = platform.toast;
  toast.cancel();
  toast.showToast({
    msg: "Press again to exit.",
    length: "short",
    gravity: "bottom",
    backgroundColor: 0xff4f3598,
    textColor: 0xffffffff,
    fontSize: 16,
    timeInSecForIosWeb: 1,
  });
}
