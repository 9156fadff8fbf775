import {
  type ComponentChildren,
  type ComponentType,
  createContext,
  createElement,
  type VNode,
} from "preact";
import { useContext, useLayoutEffect, useRef } from "preact/hooks";
import { useRedraw } from "../kit/useRedraw.ts";
import { MyHomePage } from "../live/MyHomePage.tsx";
import { lazyView } from "../ui/lazyView.tsx";
import { ScreenLoadFailed } from "./ScreenLoadFailed.tsx";

/** A tab's page in its own chunk; if the chunk can't be fetched, the failure with Retry. */
function tabPage(load: () => Promise<ComponentType>) {
  return lazyView(load, undefined, (retry) => createElement(ScreenLoadFailed, { retry }));
}

/**
 * The pages of the History, Gift and Setting tabs. Only the live page is needed to start, so
 * theirs is code fetched once the main screen is up (`preloadTabPages`), not before the first
 * live number.
 */
export const TAB_PAGES = {
  History: tabPage(() => import("../history/History.tsx").then((m) => m.History)),
  Gift: tabPage(() => import("../gifts/Gift.tsx").then((m) => m.Gift)),
  Setting: tabPage(() => import("../settings/Setting.tsx").then((m) => m.Setting)),
};

/** Fetches the other tabs' code, so a tap finds it there; a failure shows when the tab opens. */
export function preloadTabPages(): void {
  for (const page of Object.values(TAB_PAGES)) page.preload().catch(() => {});
}

/** A new page of the tab's kind: 0 live, 1 history, 2 gifts, any other settings. */
export function pageFor(index: number): VNode {
  switch (index) {
    case 0:
      return createElement(MyHomePage, {});
    case 1:
      return createElement(TAB_PAGES.History, {});
    case 2:
      return createElement(TAB_PAGES.Gift, {});
    default:
      return createElement(TAB_PAGES.Setting, {});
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
