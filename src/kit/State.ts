import { Component, type ComponentChild } from "preact";
import { addPostFrameCallback } from "../platform/frame.ts";

/**
 * A screen's state: its fields, initState/dispose and its event methods. It never touches the
 * DOM; it asks for a redraw through setState, and the view derives everything from it.
 * State classes run without a DOM in unit tests: attach a redraw callback, call initState.
 */
export abstract class State<P = Record<string, never>> {
  props: P = {} as P;
  mounted = false;
  private redraw: (() => void) | null = null;
  private pendingFrameWork = new Set<() => void>();

  /** Called once when the screen is shown. */
  initState(): void {}

  /** Called once when the screen goes away: cancel timers, release what it holds. */
  dispose(): void {}

  /** Applies fn (if any) and asks for a redraw while mounted. */
  setState(fn?: () => void): void {
    fn?.();
    if (this.mounted) this.redraw?.();
  }

  /** Wires the state to a redraw callback and runs initState (a view's mount, or a test). */
  attach(redraw: () => void): void {
    this.redraw = redraw;
    this.mounted = true;
    this.initState();
  }

  /** Undoes attach and runs dispose; work waiting for the first frame is dropped. */
  detach(): void {
    this.mounted = false;
    this.redraw = null;
    for (const cancel of this.pendingFrameWork) cancel();
    this.pendingFrameWork.clear();
    this.dispose();
  }

  /**
   * Runs fn once the current frame has been drawn (a screen's loads start there), unless the
   * screen has gone away by then.
   */
  protected afterFirstFrame(fn: () => void): void {
    const cancel = addPostFrameCallback(() => {
      this.pendingFrameWork.delete(cancel);
      fn();
    });
    this.pendingFrameWork.add(cancel);
  }

  abstract build(): ComponentChild;
}

/**
 * Makes a Preact component from a state class: mount creates the state and runs initState,
 * unmount runs dispose, each render calls build.
 */
export function stateful<P, S extends State<P>>(createState: () => S) {
  return class StatefulView extends Component<P> {
    readonly screenState: S = createState();
    private shown = false;

    // initState runs before the first build, as on the phone toolkits; redraws it asks for
    // before the first paint are covered by that first render.
    override componentWillMount(): void {
      this.screenState.props = this.props;
      this.screenState.attach(() => {
        if (this.shown) this.forceUpdate();
      });
    }

    override componentDidMount(): void {
      this.shown = true;
    }

    override componentWillUnmount(): void {
      this.screenState.detach();
    }

    override render(): ComponentChild {
      this.screenState.props = this.props;
      return this.screenState.build();
    }
  };
}
