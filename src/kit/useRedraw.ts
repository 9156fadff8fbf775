import { useCallback, useState } from "preact/hooks";

/** A callback that rebuilds the calling view. */
export function useRedraw(): () => void {
  const [, setTick] = useState(0);
  return useCallback(() => setTick((n) => n + 1), []);
}
