import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { Spinner } from "../ui/Spinner.tsx";
import type { WindowedListProps } from "./WindowedList.tsx";

/** Up to this many items a history is laid out whole; a longer one only near the screen. */
const WHOLE_UP_TO = 64;

type Windowed = ComponentType<WindowedListProps<unknown>>;

let loaded: Windowed | null = null;
let loading: Promise<Windowed> | null = null;

/**
 * The windowed list's code (with its virtualizer), a chunk of its own: asked for as soon as a
 * history page shows, while its answer is on the way, and only waited for by a long history.
 */
function loadWindowed(): Promise<Windowed> {
  loading ??= import("./WindowedList.tsx").then(
    (m) => {
      loaded = m.WindowedList as unknown as Windowed;
      return loaded;
    },
    (error: unknown) => {
      // A chunk that can't load (offline and never cached) is tried again by the next page.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Asks for the windowed list's code while a history's answer is on the way. */
export function usePreloadedList(): void {
  useEffect(() => {
    loadWindowed().catch(() => {});
  }, []);
}

/** A history's items in order: all of them when few, else a windowed list of them. */
export function HistoryList<T>(props: WindowedListProps<T>) {
  const [List, setList] = useState<Windowed | null>(() => loaded);
  const long = props.items.length > WHOLE_UP_TO;
  useEffect(() => {
    if (List !== null) return;
    let shown = true;
    loadWindowed().then(
      (list) => {
        if (shown) setList(() => list);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [List]);
  // `render` gives each item its key, so a whole list keys its children as they are.
  if (!long) return <>{props.items.map((item, index) => props.render(item, index))}</>;
  if (List === null) {
    return (
      <div class="history-loading">
        <Spinner />
      </div>
    );
  }
  return <List {...(props as WindowedListProps<unknown>)} />;
}
