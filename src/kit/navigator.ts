import { type ComponentType, createElement, type VNode } from "preact";
import type { SystemNavigatorService } from "../platform/systemNavigator.ts";

/** A route's name and the arguments it was pushed with. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments: unknown;
}

/** Asked before a back action closes its route: true lets it happen, false keeps the route. */
export type WillPopCallback = () => boolean;

/** One screen on the navigation stack. */
export class RouteEntry {
  readonly willPop: WillPopCallback[] = [];

  constructor(
    readonly key: number,
    readonly settings: RouteSettings,
    readonly element: VNode,
    readonly done: (result: unknown) => void,
  ) {}
}

/** The name of the first screen, which has no entry in the route table. */
export const HOME_ROUTE = "/";

/**
 * The app's navigation stack of named routes. Every route stays built while others cover it,
 * so a screen opened by name returns to the very screen below it when closed.
 */
export class AppNavigator {
  private entries: RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  constructor(
    private readonly routes: Readonly<Record<string, ComponentType>>,
    home: ComponentType,
  ) {
    this.entries = [this.entry(HOME_ROUTE, undefined, home).entry];
  }

  /** The stack, bottom first. */
  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry {
    return this.entries[this.entries.length - 1]!;
  }

  /** Opens the named route over the current one; completes with the result it is closed with. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const { entry, closed } = this.entry(name, args);
    this.entries = [...this.entries, entry];
    this.changed();
    return closed as Promise<T | undefined>;
  }

  /** Opens the named route and removes every route below it: it becomes the only one. */
  pushNamedAndRemoveAll<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const { entry, closed } = this.entry(name, args);
    const removed = this.entries;
    this.entries = [entry];
    for (const old of removed) old.done(undefined);
    this.changed();
    return closed as Promise<T | undefined>;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Closes the top route with an optional result. The last route stays. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.top;
    this.entries = this.entries.slice(0, -1);
    top.done(result);
    this.changed();
  }

  /**
   * The back action: the top route's will-pop callbacks decide first (the last registered
   * asks first; one false keeps the route), then the top route closes if another is below it.
   * True when the navigator dealt with it, false when it should leave the app.
   */
  maybePop(): boolean {
    const top = this.top;
    for (const willPop of [...top.willPop].reverse()) {
      if (!willPop()) return true;
    }
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /** Whether a back action would reach the app rather than the platform's default. */
  handlesBack(): boolean {
    return this.canPop() || this.top.willPop.length > 0;
  }

  /** Registers a will-pop callback on a route; returns its removal. */
  addWillPop(entry: RouteEntry, callback: WillPopCallback): () => void {
    entry.willPop.push(callback);
    this.changed();
    return () => {
      const at = entry.willPop.indexOf(callback);
      if (at >= 0) entry.willPop.splice(at, 1);
      this.changed();
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private entry(
    name: string,
    args: unknown,
    home?: ComponentType,
  ): { entry: RouteEntry; closed: Promise<unknown> } {
    // Names are compared exactly, capitals included; there is no fallback route.
    const screen = home ?? (Object.hasOwn(this.routes, name) ? this.routes[name] : undefined);
    if (screen === undefined) throw new Error(`No route named "${name}"`);
    let done!: (result: unknown) => void;
    const closed = new Promise<unknown>((resolve) => {
      done = resolve;
    });
    // Each route builds a new instance of its screen with no inputs.
    const entry = new RouteEntry(
      this.nextKey++,
      { name, arguments: args },
      createElement(screen, {}),
      done,
    );
    return { entry, closed };
  }
}

/** Wires the system back action to a navigator; returns the unwiring. */
export function bindSystemBack(nav: AppNavigator, system: SystemNavigatorService): () => void {
  system.setBackHandler(() => nav.maybePop());
  const update = () => system.setFrameworkHandlesBack(nav.handlesBack());
  update();
  const unsubscribe = nav.subscribe(update);
  return () => {
    unsubscribe();
    system.setBackHandler(null);
    system.setFrameworkHandlesBack(false);
  };
}

let current: AppNavigator | null = null;

function app(): AppNavigator {
  if (current === null) throw new Error("The navigator is used before the app is shown");
  return current;
}

/** Makes nav the app's navigator (MyApp does this). */
export function setAppNavigator(nav: AppNavigator | null): void {
  current = nav;
}

/**
 * The app's navigator, for screens and state classes (it stands in for the browser's global
 * of that name, which app code has no business with).
 */
export const navigator = {
  pushNamed: <T = unknown>(name: string, args?: unknown) => app().pushNamed<T>(name, args),
  pushNamedAndRemoveAll: <T = unknown>(name: string, args?: unknown) =>
    app().pushNamedAndRemoveAll<T>(name, args),
  pop: (result?: unknown) => app().pop(result),
  canPop: () => app().canPop(),
  maybePop: () => app().maybePop(),
};
