/**
 * The wave's timing and drawing, shared by the page and the drawing worker: no DOM types, so the
 * same code draws on an OffscreenCanvas in the worker or on a plain canvas on the page.
 */

/** Time one character takes to rise and fall; a pass is this times the number of characters. */
export const CHAR_MS = 300;
/** Stillness after each pass. */
export const PAUSE_MS = 1000;
/** How high a character rises, in ems. */
export const LIFT_EM = 0.22;
/**
 * The drawing slot during a pass: a wave is drawn at most once per slot, in the first frame of
 * each, so 20 times a second, every third frame of a 60 Hz screen (a rise of 150 ms takes three
 * steps). Each picture the worker shows costs the page's thread a task to take it, and the wave
 * runs all session long on cheap phones: 30 a second cost the page about twice as much for a
 * motion that reads the same. Slots are counted from the thread's time origin with the frame's
 * own time, so every wave on the thread draws in the same frames.
 */
export const FRAME_MS = 50;
/** Room around the text on the canvas, in ems: the lift, and glyphs that reach past their box. */
export const MARGIN_EM = 0.3;

let segmenter: Intl.Segmenter | null = null;

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/** User-perceived characters (grapheme clusters), so an accented letter or an emoji moves as one. */
export function graphemes(text: string): string[] {
  // The feed's figures: each printable ASCII character is a character of its own.
  if (PRINTABLE_ASCII.test(text)) return text.split("");
  segmenter ??= new Intl.Segmenter("en", { granularity: "grapheme" });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** Length of one pass plus its pause. */
export function cycleMs(count: number): number {
  return count * CHAR_MS + PAUSE_MS;
}

/** Milliseconds from `elapsed` (since the wave started) to the start of the next pass. */
export function msToNextPass(elapsed: number, count: number): number {
  const cycle = cycleMs(count);
  return cycle - (((elapsed % cycle) + cycle) % cycle);
}

/**
 * How far character `index` of `count` is raised at `elapsed`, 0 (at rest) to 1 (top): it rises
 * and falls within its own 300 ms slot of the pass and rests for the rest of the cycle.
 */
export function liftAt(elapsed: number, index: number, count: number): number {
  const cycle = cycleMs(count);
  const t = ((elapsed % cycle) + cycle) % cycle;
  const inSlot = (t - index * CHAR_MS) / CHAR_MS;
  if (inSlot <= 0 || inSlot >= 1) return 0;
  return Math.sin(Math.PI * inSlot);
}

/** What a canvas shows; sent again only when one of these changes. */
export interface WaveState {
  /** The latest text; a change while waving is drawn from the start of the next pass. */
  text: string;
  /** CSS `font` shorthand of the text around it. */
  font: string;
  color: string;
  /** The laid-out text's size in CSS pixels (a canvas of its own adds `MARGIN_EM` all round). */
  width: number;
  height: number;
  fontSize: number;
  pixelRatio: number;
  /** Drawn at rest, no motion (reduced motion); a new text shows at once. */
  still: boolean;
  /**
   * The text the others on its canvas keep step with: while it waves, they take their new texts
   * when it takes its own, at the start of its next pass, in the middle of their own passes if
   * need be. Figures that belong together (the running number beside the SET and VAL it is made
   * from) then never show two different answers of the feed side by side.
   */
  lead?: boolean;
  /**
   * Where the text's box lies on a canvas it shares with other texts (CSS pixels from the
   * canvas's corner) and how much it is scaled there. None: the canvas is the text's own, sized
   * to it with `MARGIN_EM` on every side.
   */
  at?: { x: number; y: number; scale: number };
}

/** A new text (or motion setting) for a text whose look the drawer already has. */
export interface NewText {
  part: number;
  text: string;
  still: boolean;
}

/** The size of a canvas shared by several texts, in CSS pixels. */
export interface CanvasSize {
  width: number;
  height: number;
  pixelRatio: number;
}

/** The page's messages to the drawing worker; `part` tells the texts of one canvas apart. */
export type WaveMessage =
  | { kind: "open"; id: number; canvas: WaveSurface }
  | { kind: "size"; id: number; size: CanvasSize }
  | { kind: "show"; id: number; part: number; state: WaveState }
  | { kind: "texts"; id: number; texts: NewText[] }
  | { kind: "drop"; id: number; part: number }
  | { kind: "close"; id: number };

/** The part of a 2D context the wave uses, on a canvas or an OffscreenCanvas. */
export interface WaveContext {
  font: string;
  fillStyle: unknown;
  textBaseline: string;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): {
    width: number;
    fontBoundingBoxAscent: number;
    fontBoundingBoxDescent: number;
  };
}

export interface WaveSurface {
  width: number;
  height: number;
  getContext(kind: "2d"): unknown;
}

const now = () => performance.now();

/**
 * One frame callback for every wave on a thread, so that they all draw in the same frames. Each
 * canvas that changed in a frame still costs the page's thread a task to take its picture: texts
 * that wave side by side share a canvas.
 */
export class SharedFrames {
  #waiting = new Set<(frameTime: number) => void>();
  #asked = false;

  /** Runs `draw` in the next frame, with the frame's time; returns what takes it out again. */
  next(draw: (frameTime: number) => void): () => void {
    this.#waiting.add(draw);
    if (!this.#asked) {
      this.#asked = true;
      requestAnimationFrame(this.#run);
    }
    return () => this.#waiting.delete(draw);
  }

  #run = (frameTime?: number): void => {
    this.#asked = false;
    const time = frameTime ?? now();
    const due = [...this.#waiting];
    this.#waiting.clear();
    for (const draw of due) draw(time);
  };
}

const threadFrames = new SharedFrames();

/** One text on a canvas: its wave's timing, its characters and where they stand. */
class WaveText {
  state: WaveState;
  /** The characters being drawn, and where each starts. */
  chars: string[];
  xs: number[] = [];
  baseline = 0;
  /** When the current wave started (this thread's clock). */
  start: number;
  /** A text waiting for the moment `swapAt` (the start of a pass: its own, or its lead's). */
  pending: string[] | null = null;
  swapAt = 0;
  /** The pending text comes in mid-pass, at its lead's pass: the wave goes on where it is. */
  keepsStep = false;

  constructor(state: WaveState, t: number) {
    this.state = state;
    this.chars = graphemes(state.text);
    this.start = t;
  }

  /** When this text's next pass starts, seen at `t`: a waiting new text starts it. */
  nextPass(t: number): number {
    return this.pending !== null
      ? this.swapAt
      : t + msToNextPass(t - this.start, this.chars.length);
  }

  /** `lead`: the waving text whose passes this one's new texts wait for instead of its own. */
  show(state: WaveState, t: number, lead: WaveText | null): void {
    const chars = graphemes(state.text);
    const changed = chars.join("") !== (this.pending ?? this.chars).join("");
    this.state = state;
    if (state.still) {
      this.chars = chars;
      this.pending = null;
    } else if (changed) {
      if (!this.pending) {
        this.keepsStep = lead !== null;
        this.swapAt = lead !== null ? lead.nextPass(t) : this.nextPass(t);
      }
      this.pending = chars;
    }
  }

  /** Takes in the waiting text once its moment has come; true when it did. */
  swapIfDue(t: number): boolean {
    if (this.pending === null || t < this.swapAt) return false;
    if (this.pending.length !== this.chars.length) {
      if (this.keepsStep) {
        // Mid-pass: the wave stays where it is in its cycle, over the new count of characters.
        const cycle = cycleMs(this.chars.length);
        const phase = (((this.swapAt - this.start) % cycle) + cycle) % cycle;
        this.start = this.swapAt - phase;
      } else {
        // At its own pass: a new length starts a new wave from here.
        this.start = this.swapAt;
      }
    }
    this.chars = this.pending;
    this.pending = null;
    return true;
  }

  /** Where the text's origin lies on its canvas, and the margin of a canvas of its own. */
  get origin(): { x: number; y: number; scale: number } {
    const m = this.state.fontSize * MARGIN_EM;
    return this.state.at ?? { x: m, y: m, scale: 1 };
  }

  layout(ctx: WaveContext): void {
    const state = this.state;
    ctx.font = state.font;
    const xs: number[] = [];
    let x = 0;
    for (const c of this.chars) {
      xs.push(x);
      x += ctx.measureText(c).width;
    }
    this.xs = xs;
    const m = ctx.measureText(this.chars.join("") || "0");
    const ascent = m.fontBoundingBoxAscent;
    const descent = m.fontBoundingBoxDescent;
    this.baseline = (state.height - (ascent + descent)) / 2 + ascent;
  }

  draw(ctx: WaveContext, t: number, pixelRatio: number): void {
    const state = this.state;
    const { x, y, scale } = this.origin;
    const r = pixelRatio * scale;
    ctx.setTransform(r, 0, 0, r, pixelRatio * x, pixelRatio * y);
    ctx.font = state.font;
    ctx.fillStyle = state.color;
    ctx.textBaseline = "alphabetic";
    const lift = state.fontSize * LIFT_EM;
    const count = this.chars.length;
    const elapsed = t - this.start;
    for (let i = 0; i < count; i++) {
      const up = state.still ? 0 : liftAt(elapsed, i, count) * lift;
      ctx.fillText(this.chars[i], this.xs[i], this.baseline - up);
    }
  }
}

/**
 * One canvas and the waves on it: redrawn every drawing slot while any of them is in a pass,
 * once as the last pass ends, and not at all while they all rest. A new text waits for the
 * start of its next pass (or of its lead's, see `WaveState.lead`); a new style, place or size is
 * drawn at once. A canvas is a text's own
 * (sized to it) unless it is given a size of its own, to share among texts given places on it.
 */
export class WaveDrawer {
  #surface: WaveSurface;
  #ctx: WaveContext | null = null;
  #texts = new Map<number, WaveText>();
  #size: CanvasSize | null = null;
  #leaveFrame: (() => void) | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** The drawing slot of the last drawing. */
  #drawnIn = Number.NaN;
  #closed = false;

  constructor(
    surface: WaveSurface,
    private readonly frames: SharedFrames = threadFrames,
  ) {
    this.#surface = surface;
  }

  /** Shows text `part` of the canvas in this state (part 0 alone for a canvas of its own). */
  show(state: WaveState, part = 0): void {
    if (this.#closed) return;
    const t = now();
    const text = this.#texts.get(part);
    if (text === undefined) this.#texts.set(part, new WaveText(state, t));
    else text.show(state, t, this.#leadOf(text));
    this.#layout();
    this.#tick();
  }

  /** New texts for texts already shown, in their look as last shown; others are left out. */
  texts(changes: readonly NewText[]): void {
    if (this.#closed) return;
    const t = now();
    for (const { part, text, still } of changes) {
      const shown = this.#texts.get(part);
      if (shown !== undefined) shown.show({ ...shown.state, text, still }, t, this.#leadOf(shown));
    }
    this.#layout();
    this.#tick();
  }

  /** Makes the canvas one shared by texts placed on it, of this size. */
  resize(size: CanvasSize): void {
    if (this.#closed) return;
    this.#size = size;
    this.#layout();
    this.#tick();
  }

  /** Takes text `part` off the canvas. */
  drop(part: number): void {
    if (this.#closed || !this.#texts.delete(part)) return;
    this.#tick();
  }

  close(): void {
    this.#closed = true;
    this.#cancel();
  }

  /** The waving lead text that `text` keeps step with, if its canvas has one. */
  #leadOf(text: WaveText): WaveText | null {
    for (const other of this.#texts.values()) {
      if (other !== text && other.state.lead === true && !other.state.still) return other;
    }
    return null;
  }

  get #pixelRatio(): number {
    return this.#size?.pixelRatio ?? this.#texts.values().next().value?.state.pixelRatio ?? 1;
  }

  /** Sizes the canvas and places the characters being drawn. */
  #layout(): void {
    const s = this.#surface;
    const r = this.#pixelRatio;
    let width = this.#size?.width;
    let height = this.#size?.height;
    const own = this.#size === null ? this.#texts.get(0) : undefined;
    if (own !== undefined) {
      const margin = own.state.fontSize * MARGIN_EM;
      width = own.state.width + 2 * margin;
      height = own.state.height + 2 * margin;
    }
    if (width === undefined || height === undefined) return;
    const w = Math.max(1, Math.ceil(width * r));
    const h = Math.max(1, Math.ceil(height * r));
    if (s.width !== w) s.width = w;
    if (s.height !== h) s.height = h;
    this.#ctx ??= s.getContext("2d") as WaveContext | null;
    const ctx = this.#ctx;
    if (ctx === null) return;
    for (const text of this.#texts.values()) text.layout(ctx);
  }

  #cancel(): void {
    this.#leaveFrame?.();
    clearTimeout(this.#timer);
    this.#leaveFrame = null;
    this.#timer = undefined;
  }

  /**
   * Draws as the waves stand now and asks for the next drawing; `frameTime` is the time of the
   * frame it runs in, none for a drawing wanted at once.
   */
  #tick = (frameTime?: number): void => {
    this.#cancel();
    if (this.#closed) return;
    const t0 = now();
    let swapped = false;
    let moving = false;
    let waving = false;
    let wait = Number.POSITIVE_INFINITY;
    for (const text of this.#texts.values()) {
      if (text.swapIfDue(t0)) swapped = true;
      if (text.state.still) continue;
      waving = true;
      const count = text.chars.length;
      const cycle = cycleMs(count);
      const t = (((t0 - text.start) % cycle) + cycle) % cycle;
      if (t < count * CHAR_MS) moving = true;
      // A waiting text comes in at the next pass's start: the same wait.
      else wait = Math.min(wait, cycle - t);
    }
    if (swapped) this.#layout();
    // Mid-pass, a frame in the slot of the last drawing is skipped.
    const slot = Math.floor((frameTime ?? t0) / FRAME_MS);
    if (!moving || frameTime === undefined || slot !== this.#drawnIn) {
      this.draw(t0);
      this.#drawnIn = slot;
    }
    if (!waving) return;
    if (moving) this.#leaveFrame = this.frames.next(this.#tick);
    else this.#timer = setTimeout(() => this.#tick(), wait);
  };

  /** The characters drawn now of text `part`. */
  chars(part = 0): readonly string[] {
    return this.#texts.get(part)?.chars ?? [];
  }

  /** Draws every text as it stands at `t` (this thread's clock). */
  draw(t: number): void {
    const ctx = this.#ctx;
    if (ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.#surface.width, this.#surface.height);
    const r = this.#pixelRatio;
    for (const text of this.#texts.values()) text.draw(ctx, t, r);
  }
}
