import { Component, type ComponentChildren, createContext, createRef } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { propsChanged } from "../ui/pure.ts";
import { type Painter, painterFor } from "./drawingWorker.ts";
import { MARGIN_EM, type NewText, type WaveState } from "./wave.ts";
import "./drawnText.css";

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

const DIGIT = /[0-9]/g;

/**
 * The text the page lays out in place of `text`: every digit a 0. Figures are drawn with digits
 * of one width, so a new number of the same shape ("26" after "74", "10:04:59" after "10:04:58")
 * leaves the page's layout, and its thread, alone; only the drawing changes.
 */
export function layoutText(text: string): string {
  return text.replace(DIGIT, "0");
}

/** A text's look as laid out: its box's size and style, and where the box lies. */
type Look = Omit<WaveState, "text" | "still" | "lead">;

function lookOf(box: HTMLElement, width: number, height: number): Look {
  const s = getComputedStyle(box);
  return {
    width,
    height,
    font: `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`,
    color: s.color,
    fontSize: Number.parseFloat(s.fontSize) || 16,
    pixelRatio: globalThis.devicePixelRatio || 1,
  };
}

interface LayerText {
  box: HTMLElement;
  text: string;
  still: boolean;
  /** The text the others of the layer keep step with (see `WaveState.lead`). */
  lead: boolean;
  look: Look | null;
}

/**
 * One canvas for the drawn texts inside an element, laid over it: texts that wave side by side
 * cost the page's thread one picture per drawing between them, not one each. Where each text
 * lies is read after layout, whenever the element, a text's box or anything between them (or
 * beside it, which could move it) changes size.
 */
class Layer {
  #texts = new Map<number, LayerText>();
  #next = 0;
  #observer: ResizeObserver | null = null;
  #painter: Painter | null = null;
  #margin = -1;
  #closed = false;

  constructor(
    private readonly elementRef: { current: HTMLElement | null },
    private readonly canvasRef: { current: HTMLCanvasElement | null },
  ) {}

  /** Hands the canvas over and starts watching sizes, once both are in the page. */
  start(): boolean {
    if (this.#painter !== null) return true;
    const element = this.elementRef.current;
    const canvas = this.canvasRef.current;
    if (this.#closed || element === null || canvas === null) return false;
    this.#painter = painterFor(canvas);
    if (typeof ResizeObserver === "function") this.#observer = new ResizeObserver(this.#soon);
    this.#observer?.observe(element);
    return true;
  }

  add(box: HTMLElement, text: string, still: boolean, lead: boolean): number {
    const part = this.#next++;
    this.#texts.set(part, { box, text, still, lead, look: null });
    if (!this.start()) return part;
    if (this.#observer === null) {
      this.#soon();
      return part;
    }
    for (let el: HTMLElement | null = box; el !== null && el !== this.elementRef.current; ) {
      this.#observer.observe(el);
      const parent: HTMLElement | null = el.parentElement;
      if (parent !== null) for (const sibling of parent.children) this.#observer.observe(sibling);
      el = parent;
    }
    return part;
  }

  #changed: NewText[] = [];

  /**
   * A text's new figure: only the text goes to the drawer, which has its look, and the figures
   * of one page redraw go in one message.
   */
  update(part: number, text: string, still: boolean): void {
    const t = this.#texts.get(part);
    if (t === undefined) return;
    t.text = text;
    t.still = still;
    if (t.look === null) return;
    if (this.#changed.length === 0) queueMicrotask(this.#flush);
    this.#changed.push({ part, text, still });
  }

  #flush = (): void => {
    const changes = this.#changed;
    this.#changed = [];
    if (changes.length > 0) this.#painter?.texts(changes);
  };

  remove(part: number): void {
    if (this.#texts.delete(part)) this.#painter?.drop(part);
  }

  close(): void {
    this.#closed = true;
    this.#observer?.disconnect();
    this.#painter?.close();
    this.#painter = null;
  }

  #send(part: number, t: LayerText): void {
    if (t.look !== null) {
      this.#painter?.show({ ...t.look, text: t.text, still: t.still, lead: t.lead }, part);
    }
  }

  #asked = false;

  /**
   * Measures in the next frame, not in the size callback: views that rescale their content on
   * a size change of their own (the fit box) have done so by then, and transforms report no size.
   */
  #soon = (): void => {
    if (this.#asked) return;
    this.#asked = true;
    requestAnimationFrame(() => {
      this.#asked = false;
      if (!this.#closed) this.#measure();
    });
  };

  /** Reads every text's place and style, sizes the canvas and sends them. */
  #measure = (): void => {
    const element = this.elementRef.current;
    const canvas = this.canvasRef.current;
    if (element === null || canvas === null) return;
    const base = element.getBoundingClientRect();
    const ratio = globalThis.devicePixelRatio || 1;
    let margin = 0;
    const placed: [number, LayerText, Look, DOMRect, number][] = [];
    for (const [part, t] of this.#texts) {
      const r = t.box.getBoundingClientRect();
      const w = t.box.offsetWidth;
      const scale = w > 0 ? r.width / w : 1;
      const look = lookOf(t.box, w, t.box.offsetHeight);
      margin = Math.max(margin, Math.ceil(look.fontSize * scale * MARGIN_EM));
      placed.push([part, t, look, r, scale]);
    }
    if (margin !== this.#margin) {
      this.#margin = margin;
      const c = canvas.style;
      c.left = c.top = `${-margin}px`;
      c.width = `calc(100% + ${2 * margin}px)`;
      c.height = `calc(100% + ${2 * margin}px)`;
    }
    this.#painter?.resize({
      width: base.width + 2 * margin,
      height: base.height + 2 * margin,
      pixelRatio: ratio,
    });
    for (const [part, t, look, r, scale] of placed) {
      const at = { x: r.left - base.left + margin, y: r.top - base.top + margin, scale };
      t.look = { ...look, at };
      this.#send(part, t);
    }
  };
}

const LayerContext = createContext<Layer | null>(null);

/** Draws the drawn texts inside it on one canvas laid over it (see `Layer`). */
export function DrawnTextLayer({
  class: className,
  children,
}: {
  class?: string;
  children: ComponentChildren;
}) {
  const element = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [layer] = useState(() => new Layer(element, canvas));
  // The canvas goes to the drawing worker with the first text: none drawn, none started.
  useLayoutEffect(() => () => layer.close(), [layer]);
  return (
    <div class={`drawn-layer ${className ?? ""}`} ref={element}>
      <LayerContext.Provider value={layer}>{children}</LayerContext.Provider>
      <canvas class="drawn-layer__canvas" ref={canvas} />
    </div>
  );
}

export interface DrawnTextProps {
  text: string;
  /**
   * The characters wave one after another, then rest for a second, over and over; a new text is
   * drawn from the start of the next pass. Otherwise the text stands still and a new one is drawn
   * at once.
   */
  wave: boolean;
  /** What assistive technology is told it is: a picture of the text, or a clock. */
  role: "img" | "timer";
  /**
   * In a layer, the text whose passes the layer's other waving texts keep step with: they take
   * their new texts when it takes its own (figures of one record change together).
   */
  lead?: boolean;
  class: string;
  onTap?: () => void;
}

/** Where a drawn text goes: its part of a layer's canvas, or a canvas of its own. */
interface Target {
  send(text: string, still: boolean): void;
  close(): void;
}

/**
 * Text drawn on a canvas by a worker, in the size, weight and colour around it. The page sends
 * the worker the text and style when they change and nothing per frame, so neither the wave nor
 * a new figure costs the page's thread a frame: the page lays out a stand-in of the text's
 * shape (see `layoutText`), and the text itself is the element's accessible name, read whole.
 * A page redraw with the same text leaves it (and its drawing) alone.
 *
 * A class rather than hooks: while the market runs, each figure and the clock redraw once a
 * second all session long, and a class's redraw runs less of the framework's code.
 */
export class DrawnText extends Component<DrawnTextProps, { reduced: boolean }> {
  static override contextType = LayerContext;
  declare context: Layer | null;
  override state = { reduced: prefersReducedMotion() };
  #box = createRef<HTMLSpanElement>();
  #canvas = createRef<HTMLCanvasElement>();
  #target: Target | null = null;
  #sent: { text: string; still: boolean } | null = null;
  #stopListening: (() => void) | null = null;

  #still(): boolean {
    return !this.props.wave || this.state.reduced;
  }

  override shouldComponentUpdate(next: DrawnTextProps, state: { reduced: boolean }): boolean {
    return state.reduced !== this.state.reduced || propsChanged(this.props, next);
  }

  override componentDidMount(): void {
    this.#target = this.#attach();
    this.#listen();
    this.#send();
  }

  override componentDidUpdate(previous: DrawnTextProps): void {
    if (previous.wave !== this.props.wave) this.#listen();
    this.#send();
  }

  override componentWillUnmount(): void {
    this.#stopListening?.();
    this.#stopListening = null;
    this.#target?.close();
    this.#target = null;
  }

  /** A new text or motion setting goes to the painter, which keeps the wave's timing. */
  #send(): void {
    const text = this.props.text;
    const still = this.#still();
    if (this.#sent !== null && this.#sent.text === text && this.#sent.still === still) return;
    this.#sent = { text, still };
    this.#target?.send(text, still);
  }

  /** A waving text follows the reduced-motion setting as it changes. */
  #listen(): void {
    this.#stopListening?.();
    this.#stopListening = null;
    if (!this.props.wave || typeof matchMedia !== "function") return;
    const query = matchMedia("(prefers-reduced-motion: reduce)");
    const changed = () => this.setState({ reduced: query.matches });
    query.addEventListener("change", changed);
    this.#stopListening = () => query.removeEventListener("change", changed);
  }

  /**
   * The canvas is handed over once; the text's size and style are read after layout, when the
   * browser reports a new size, so reading them forces no extra layout.
   */
  #attach(): Target | null {
    const b = this.#box.current;
    if (b === null) return null;
    const layer = this.context;
    if (layer !== null) {
      const part = layer.add(b, this.props.text, this.#still(), this.props.lead === true);
      return { send: (t, st) => layer.update(part, t, st), close: () => layer.remove(part) };
    }
    const c = this.#canvas.current;
    if (c === null) return null;
    const p = painterFor(c);
    let look: Look | null = null;
    const measure = (width: number, height: number) => {
      look = lookOf(b, width, height);
      p.show({ ...look, text: this.props.text, still: this.#still() }, 0);
    };
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver === "function") {
      observer = new ResizeObserver(([entry]) =>
        measure(entry.contentRect.width, entry.contentRect.height),
      );
      observer.observe(b);
    } else {
      measure(b.offsetWidth, b.offsetHeight);
    }
    return {
      // After the look, only new texts go to the drawer.
      send: (text, still) => {
        if (look !== null) p.texts([{ part: 0, text, still }]);
      },
      close: () => {
        observer?.disconnect();
        p.close();
      },
    };
  }

  override render() {
    const { text, role, class: className, onTap } = this.props;
    // The name is an attribute, not a text: a new one needs no layout, and is read as one text.
    // An empty text is nothing to read.
    const reading = text === "" ? { "aria-hidden": true } : { role, "aria-label": text };
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: the tap only writes a diagnostic line; it is no control.
      // biome-ignore lint/a11y/useKeyWithClickEvents: as above, nothing to reach by keyboard.
      <span class={`drawn-text ${className}`} onClick={onTap} {...reading}>
        <span class="drawn-text__box" ref={this.#box} aria-hidden="true">
          {layoutText(text)}
        </span>
        {this.context === null && <canvas class="drawn-text__canvas" ref={this.#canvas} />}
      </span>
    );
  }
}

/**
 * Text whose characters wave, read as one picture of the whole text. `lead`: the other waving
 * texts of its layer take their new texts at its passes.
 */
export function WavyText({
  text,
  lead,
  onTap,
}: {
  text: string;
  lead?: boolean;
  onTap?: () => void;
}) {
  return <DrawnText text={text} wave role="img" class="wavy-text" lead={lead} onTap={onTap} />;
}
