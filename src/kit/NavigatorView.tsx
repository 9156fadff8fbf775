import { type ComponentChildren, createContext } from "preact";
import { useContext, useLayoutEffect, useRef } from "preact/hooks";
import type { AppNavigator, RouteEntry, WillPopCallback } from "./navigator.ts";
import { useRedraw } from "./useRedraw.ts";

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

/**
 * Shows the navigator's stack: every route stays built, only the top one is seen and takes
 * input; the ones below keep their state for when the top closes.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const redraw = useRedraw();
  useLayoutEffect(() => navigator.subscribe(redraw), [navigator]);
  const stack = navigator.stack;
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, at) => {
        const covered = at < stack.length - 1;
        return (
          <div
            key={entry.key}
            class={covered ? "route route-covered" : "route route-top"}
            data-route={entry.settings.name}
            inert={covered}
            aria-hidden={covered ? "true" : undefined}
          >
            <RouteContext.Provider value={entry}>{entry.element}</RouteContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}

function useRoute(): RouteEntry {
  const entry = useContext(RouteContext);
  if (entry === null) throw new Error("Not inside a route");
  return entry;
}

/** The arguments the view's route was pushed with (undefined when none). */
export function useRouteArguments<T = unknown>(): T {
  return useRoute().settings.arguments as T;
}

/**
 * Asks onWillPop before a back action closes the enclosing route (or leaves the app when it
 * is the only route): true lets it happen, false keeps it. While `enabled` is false the scope
 * asks nothing: it already knows it would let the next back action through, so on the only
 * route that action is the platform's own.
 */
export function WillPopScope({
  onWillPop,
  enabled = true,
  children,
}: {
  onWillPop: WillPopCallback;
  enabled?: boolean;
  children?: ComponentChildren;
}) {
  const navigator = useContext(NavigatorContext);
  const entry = useRoute();
  const latest = useRef(onWillPop);
  latest.current = onWillPop;
  useLayoutEffect(() => {
    if (navigator === null || !enabled) return;
    return navigator.addWillPop(entry, () => latest.current());
  }, [navigator, entry, enabled]);
  return <>{children}</>;
}
