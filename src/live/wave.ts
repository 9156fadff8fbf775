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
  /** The laid-out text's size in CSS pixels (the canvas adds `MARGIN_EM` on every side). */
  width: number;
  height: number;
  fontSize: number;
  pixelRatio: number;
  /** Drawn at rest, no motion (reduced motion); a new text shows at once. */
  still: boolean;
}

/** The page's messages to the drawing worker. */
export type WaveMessage =
  | { kind: "open"; id: number; canvas: WaveSurface }
  | { kind: "show"; id: number; state: WaveState }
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
 * One frame callback for every wave on a thread: the pictures of one frame reach the page
 * together, as one task of its thread, where a callback of each wave's own would cost a task per
 * canvas.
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

/**
 * One canvas's wave: redrawn every frame during a pass, once at the start of the pause, and not
 * at all while resting. A new text waits for the start of the next pass; a new style or size is
 * drawn at once.
 */
export class WaveDrawer {
  #surface: WaveSurface;
  #ctx: WaveContext | null = null;
  #state: WaveState | null = null;
  /** The characters being drawn, and where each starts. */
  #chars: string[] = [];
  #xs: number[] = [];
  #baseline = 0;
  /** When the current wave started (this thread's clock). */
  #start = 0;
  /** A text waiting for the pass that starts at `#swapAt`. */
  #pending: string[] | null = null;
  #swapAt = 0;
  #leaveFrame: (() => void) | null = null;
  /** The drawing slot of the last drawing. */
  #drawnIn = Number.NaN;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #closed = false;

  constructor(
    surface: WaveSurface,
    private readonly frames: SharedFrames = threadFrames,
  ) {
    this.#surface = surface;
  }

  show(state: WaveState): void {
    if (this.#closed) return;
    const first = this.#state === null;
    const chars = graphemes(state.text);
    const changed = chars.join("") !== (this.#pending ?? this.#chars).join("");
    this.#state = state;
    if (first) {
      this.#start = now();
      this.#chars = chars;
    } else if (state.still) {
      this.#chars = chars;
      this.#pending = null;
    } else if (changed) {
      if (!this.#pending)
        this.#swapAt = now() + msToNextPass(now() - this.#start, this.#chars.length);
      this.#pending = chars;
    }
    this.#layout();
    this.#tick();
  }

  close(): void {
    this.#closed = true;
    this.#cancel();
  }

  /** Sizes the canvas and places the characters being drawn. */
  #layout(): void {
    const state = this.#state;
    if (state === null) return;
    const s = this.#surface;
    const margin = state.fontSize * MARGIN_EM;
    const w = Math.max(1, Math.ceil((state.width + 2 * margin) * state.pixelRatio));
    const h = Math.max(1, Math.ceil((state.height + 2 * margin) * state.pixelRatio));
    if (s.width !== w) s.width = w;
    if (s.height !== h) s.height = h;
    this.#ctx ??= s.getContext("2d") as WaveContext | null;
    const ctx = this.#ctx;
    if (ctx === null) return;
    ctx.font = state.font;
    const xs: number[] = [];
    let x = margin;
    for (const c of this.#chars) {
      xs.push(x);
      x += ctx.measureText(c).width;
    }
    this.#xs = xs;
    const m = ctx.measureText(this.#chars.join("") || "0");
    const ascent = m.fontBoundingBoxAscent;
    const descent = m.fontBoundingBoxDescent;
    this.#baseline = margin + (state.height - (ascent + descent)) / 2 + ascent;
  }

  #cancel(): void {
    this.#leaveFrame?.();
    clearTimeout(this.#timer);
    this.#leaveFrame = null;
    this.#timer = undefined;
  }

  /**
   * Draws as the wave stands now and asks for the next drawing; `frameTime` is the time of the
   * frame it runs in, none for a drawing wanted at once.
   */
  #tick = (frameTime?: number): void => {
    this.#cancel();
    const state = this.#state;
    if (state === null || this.#closed) return;
    const t0 = now();
    const fresh = frameTime === undefined;
    if (this.#pending !== null && t0 >= this.#swapAt) {
      // The pass starts: the waiting text comes in; a new length starts a new wave from here.
      if (this.#pending.length !== this.#chars.length) this.#start = this.#swapAt;
      this.#chars = this.#pending;
      this.#pending = null;
      this.#layout();
    }
    const elapsed = t0 - this.#start;
    const count = this.#chars.length;
    const cycle = cycleMs(count);
    const t = ((elapsed % cycle) + cycle) % cycle;
    const moving = !state.still && t < count * CHAR_MS;
    // Mid-pass, a frame in the slot of the last drawing is skipped.
    const slot = Math.floor((frameTime ?? t0) / FRAME_MS);
    if (!moving || fresh || slot !== this.#drawnIn) {
      this.draw(elapsed);
      this.#drawnIn = slot;
    }
    if (state.still) return;
    if (moving) this.#leaveFrame = this.frames.next(this.#tick);
    else this.#timer = setTimeout(() => this.#tick(), cycle - t);
  };

  /** The characters drawn now. */
  get chars(): readonly string[] {
    return this.#chars;
  }

  /** Draws the text as it stands `elapsed` ms into the wave. */
  draw(elapsed: number): void {
    const ctx = this.#ctx;
    const state = this.#state;
    if (ctx === null || state === null) return;
    const r = state.pixelRatio;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.#surface.width, this.#surface.height);
    ctx.setTransform(r, 0, 0, r, 0, 0);
    ctx.font = state.font;
    ctx.fillStyle = state.color;
    ctx.textBaseline = "alphabetic";
    const lift = state.fontSize * LIFT_EM;
    const count = this.#chars.length;
    for (let i = 0; i < count; i++) {
      const up = state.still ? 0 : liftAt(elapsed, i, count) * lift;
      ctx.fillText(this.#chars[i], this.#xs[i], this.#baseline - up);
    }
  }
}
