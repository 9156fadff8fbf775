import "./LoadFailed.css";

/**
 * Where a screen's data stands: its request is out, it failed, or it came. A spinner shows only
 * while one is out; a failure shows `LoadFailed`, never the spinner.
 */
export type LoadStatus = "loading" | "failed" | "loaded";

/**
 * What a failed load shows in place of its data: one short line naming what couldn't be loaded,
 * and Retry, which asks again. Announced when it appears.
 */
export function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div class="load-failed" role="alert">
      <p class="load-failed__message">{message}</p>
      <button type="button" class="load-failed__retry" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
