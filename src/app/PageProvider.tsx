import { type ComponentChildren, createContext, createElement, type VNode } from "preact";
import { useContext, useLayoutEffect, useRef } from "preact/hooks";
import { Gift } from "../gifts/Gift.tsx";
import { History } from "../history/History.tsx";
import { useRedraw } from "../kit/useRedraw.ts";
import { MyHomePage } from "../live/MyHomePage.tsx";
import { Setting } from "../settings/Setting.tsx";

/** A new page of the tab's kind: 0 live, 1 history, 2 gifts, any other settings. */
export function pageFor(index: number): VNode {
  switch (index) {
    case 0:
      return createElement(MyHomePage, {});
    case 1:
      return createElement(History, {});
    case 2:
      return createElement(Gift, {});
    default:
      return createElement(Setting, {});
  }
}

/**
 * The page-index notifier: the selected tab and the page shown for it. A new page of the same
 * kind at the same place keeps the page's state; a page of another kind replaces it, and the
 * old one is disposed.
 */
export class PageProvider {
  selectedIndex = 0;
  currentPage: VNode = pageFor(0);
  private readonly listeners = new Set<() => void>();

  /** Selects a tab: a new page object on every call, also for the tab already selected. */
  ChangeIndex(index: number): void {
    this.selectedIndex = index;
    this.currentPage = pageFor(index);
    this.notifyListeners();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Holds the one notifier, created when a view first reads it. */
class PageProviderHolder {
  private provider: PageProvider | null = null;

  get(): PageProvider {
    this.provider ??= new PageProvider();
    return this.provider;
  }

  dispose(): void {
    this.provider?.dispose();
    this.provider = null;
  }
}

const PageProviderContext = createContext<PageProviderHolder | null>(null);

/** The app-wide scope of the one PageProvider; it is disposed with the scope. */
export function PageProviderScope({ children }: { children?: ComponentChildren }) {
  const holder = useRef<PageProviderHolder | null>(null);
  holder.current ??= new PageProviderHolder();
  useLayoutEffect(() => {
    const owned = holder.current!;
    return () => owned.dispose();
  }, []);
  return (
    <PageProviderContext.Provider value={holder.current}>{children}</PageProviderContext.Provider>
  );
}

function useHolder(): PageProviderHolder {
  const holder = useContext(PageProviderContext);
  if (holder === null) throw new Error("PageProvider is read outside its scope");
  return holder;
}

/** The one PageProvider; the calling view is rebuilt on each of its notifications. */
export function usePageProvider(): PageProvider {
  const provider = useHolder().get();
  const redraw = useRedraw();
  useLayoutEffect(() => {
    provider.addListener(redraw);
    return () => provider.removeListener(redraw);
  }, [provider]);
  return provider;
}
