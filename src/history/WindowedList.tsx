import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/virtual-core";
import { Component, type ComponentChild, createRef } from "preact";
import "./WindowedList.css";

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Each item's key, unique in the list. */
  keyOf: (item: T, index: number) => string | number;
  /** One item's view, keyed (a short list is laid out as these views, side by side). */
  render: (item: T, index: number) => ComponentChild;
  /** An item's height before any has been laid out, from the px of one rem. */
  guess: (rem: number) => number;
}

/** Days or draws laid out beyond the screen's edges, so a scroll shows them drawn already. */
const OVERSCAN = 3;

/**
 * A long history with only the items near the screen laid out, in the list's order, inside
 * the scrolling box around it (the history's named, focusable section: keys scroll it as
 * before). Each item is measured where it is drawn; the ones not yet drawn count as one drawn
 * at the current text size, so the list's height, and a jump to its end, are right at once.
 * A new text size measures them all again.
 */
export class WindowedList<T> extends Component<WindowedListProps<T>> {
  #list = createRef<HTMLOListElement>();
  #probe = createRef<HTMLDivElement>();
  /** The height of an item at the current text size, once one has been laid out. */
  #measured: number | null = null;
  #virtualizer: Virtualizer<HTMLElement, HTMLElement>;
  #undo: (() => void) | null = null;
  #probeObserver: ResizeObserver | null = null;
  #probeSize = -1;

  constructor(props: WindowedListProps<T>) {
    super(props);
    this.#virtualizer = new Virtualizer(this.#options(props));
  }

  /** The scrolling box around the list, found once it is in the page. */
  #scrollElement: HTMLElement | null = null;

  #scroller(): HTMLElement | null {
    if (this.#scrollElement?.isConnected) return this.#scrollElement;
    const list = this.#list.current;
    let up = list?.parentElement ?? null;
    while (up !== null) {
      const overflow = getComputedStyle(up).overflowY;
      if (overflow === "auto" || overflow === "scroll") break;
      up = up.parentElement;
    }
    this.#scrollElement = up;
    return up;
  }

  /** Where the list starts inside its scrolling box (below the 3D's "Updated:" line). */
  #scrollMargin(): number {
    const list = this.#list.current;
    const scroller = this.#scroller();
    if (list === null || scroller === null) return 0;
    return (
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    );
  }

  /** The px of one rem, read when the list is laid out and when the text size changes. */
  #remPx = 16;

  #readRem(): void {
    this.#remPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  }

  #options(
    props: WindowedListProps<T>,
    scrollMargin = 0,
  ): VirtualizerOptions<HTMLElement, HTMLElement> {
    const items = props.items;
    return {
      count: items.length,
      getScrollElement: () => this.#scroller(),
      estimateSize: () => this.#measured ?? props.guess(this.#remPx),
      getItemKey: (index) => props.keyOf(items[index]!, index),
      overscan: OVERSCAN,
      scrollMargin,
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      measureElement: (element, entry, instance) => {
        const size = measureElement(element, entry, instance);
        // The first item laid out at this text size stands for those not laid out yet.
        if (this.#measured === null && size > 0) this.#measured = size;
        return size;
      },
      onChange: () => this.forceUpdate(),
    };
  }

  override componentDidMount(): void {
    this.#readRem();
    this.#virtualizer.setOptions(this.#options(this.props, this.#scrollMargin()));
    this.#undo = this.#virtualizer._didMount();
    this.#virtualizer._willUpdate();
    // A new text size changes every item's height and where the list starts: measure again.
    if (typeof ResizeObserver === "function" && this.#probe.current !== null) {
      this.#probeObserver = new ResizeObserver(() => this.#textSized());
      this.#probeObserver.observe(this.#probe.current);
    }
    this.forceUpdate();
  }

  #textSized(): void {
    const size = this.#probe.current?.offsetHeight ?? 0;
    if (size === this.#probeSize) return;
    const first = this.#probeSize < 0;
    this.#probeSize = size;
    if (first) return;
    this.#measured = null;
    this.#readRem();
    const v = this.#virtualizer;
    v.setOptions(this.#options(this.props, this.#scrollMargin()));
    v.measure();
    for (const element of v.elementsCache.values()) v.measureElement(element);
  }

  override componentDidUpdate(): void {
    this.#virtualizer._willUpdate();
  }

  override componentWillUnmount(): void {
    this.#probeObserver?.disconnect();
    this.#undo?.();
  }

  override shouldComponentUpdate(next: WindowedListProps<T>): boolean {
    if (next.items !== this.props.items) {
      this.#virtualizer.setOptions(this.#options(next, this.#virtualizer.options.scrollMargin));
    }
    return true;
  }

  render() {
    const v = this.#virtualizer;
    const { items, render } = this.props;
    const margin = v.options.scrollMargin;
    return (
      <>
        <div class="windowed-list__probe" ref={this.#probe} aria-hidden="true" />
        <ol class="windowed-list" ref={this.#list} style={{ height: `${v.getTotalSize()}px` }}>
          {v.getVirtualItems().map((row) => (
            <li
              key={row.key}
              class="windowed-list__item"
              aria-setsize={items.length}
              aria-posinset={row.index + 1}
              data-index={row.index}
              ref={v.measureElement}
              style={{ transform: `translateY(${row.start - margin}px)` }}
            >
              {render(items[row.index]!, row.index)}
            </li>
          ))}
        </ol>
      </>
    );
  }
}
