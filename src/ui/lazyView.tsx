import { type ComponentChild, type ComponentType, createElement } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";

/**
 * Loads a module the first time it is asked for and keeps it; a failed load is forgotten so the
 * next ask tries again (the chunk may come once the connection is back).
 */
export function lazyModule<T>(load: () => Promise<T>) {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    /** The module once it has loaded; null before. */
    get current(): T | null {
      return loaded;
    },
    load(): Promise<T> {
      pending ??= load().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

/** What a lazy view shows when its chunk couldn't be fetched; `retry` fetches it again. */
export type LazyFailed = (retry: () => void) => ComponentChild;

/**
 * A view whose code sits in its own chunk, fetched when the view is first shown (or when
 * `preload` is called): code that only some screens need stays out of the first download.
 * Until the chunk is there the view shows `placeholder`; when it can't be fetched, `failed`.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: () => ComponentChild = () => null,
  failed: LazyFailed = placeholder,
) {
  const view = lazyModule(load);
  function LazyView(props: P) {
    const [, setLoaded] = useState(view.current !== null);
    const [attempt, setAttempt] = useState(0);
    const [hasFailed, setFailed] = useState(false);
    // Asked for as the view is drawn, not a frame later: nothing waits on a frame or a timer.
    useLayoutEffect(() => {
      if (view.current !== null) return;
      let shown = true;
      view.load().then(
        () => shown && setLoaded(true),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [attempt]);
    const Loaded = view.current;
    if (Loaded !== null) return createElement(Loaded, props);
    if (!hasFailed) return placeholder();
    return failed(() => {
      setFailed(false);
      setAttempt((n) => n + 1);
    });
  }
  LazyView.preload = () => view.load();
  return LazyView;
}
