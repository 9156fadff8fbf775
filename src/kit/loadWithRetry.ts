import { debugPrint } from "../debugPrint.ts";
import type { LoadStatus } from "../ui/LoadFailed.tsx";
import type { State } from "./State.ts";

/** A screen state that shows one request: the spinner while it is out, its failure with Retry. */
export type LoadingState = Pick<State, "mounted" | "setState"> & { status: LoadStatus };

/**
 * Asks once more for what the screen shows: "loading" while the request is out (a first load is
 * already "loading": no redraw for it), "failed" with the error printed, or the answer handed to
 * `loaded` and "loaded". Nothing is applied once the screen is closed.
 */
export async function loadWithRetry<T>(
  state: LoadingState,
  request: () => Promise<T>,
  loaded: (value: T) => void,
): Promise<void> {
  if (state.status !== "loading") {
    state.setState(() => {
      state.status = "loading";
    });
  }
  let value: T;
  try {
    value = await request();
  } catch (error) {
    debugPrint(String(error));
    if (!state.mounted) return;
    state.setState(() => {
      state.status = "failed";
    });
    return;
  }
  // Closed before the answer came: nothing to show it on.
  if (!state.mounted) return;
  state.setState(() => {
    loaded(value);
    state.status = "loaded";
  });
}
