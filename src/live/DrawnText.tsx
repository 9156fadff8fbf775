import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { pure } from "../ui/pure.ts";
import { WaveDrawer, type WaveMessage, type WaveState } from "./wave.ts";
import "./drawnText.css";

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** Where a canvas is drawn: in the shared drawing worker, or on this thread where none can be. */
interface Painter {
  show(state: WaveState): void;
  close(): void;
}

let worker: Worker | null = null;
let nextId = 0;

function workerPainter(canvas: HTMLCanvasElement): Painter | null {
  if (typeof Worker !== "function" || typeof canvas.transferControlToOffscreen !== "function") {
    return null;
  }
  try {
    worker ??= new Worker(new URL("./wave.worker.ts", import.meta.url), { type: "module" });
    const offscreen = canvas.transferControlToOffscreen();
    const id = nextId++;
    const w = worker;
    const post = (m: WaveMessage, transfer: Transferable[] = []) => w.postMessage(m, transfer);
    post({ kind: "open", id, canvas: offscreen }, [offscreen]);
    return {
      show: (state) => post({ kind: "show", id, state }),
      close: () => post({ kind: "close", id }),
    };
  } catch {
    return null;
  }
}

function painterFor(canvas: HTMLCanvasElement): Painter {
  return workerPainter(canvas) ?? new WaveDrawer(canvas);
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
  class: string;
  onTap?: () => void;
}

/**
 * Text drawn on a canvas by a worker, in the size, weight and colour around it. The page sends
 * the worker the text and style when they change and nothing per frame, so neither the wave nor
 * a new figure costs the page's thread a frame: the page lays out a stand-in of the text's
 * shape (see `layoutText`), and the text itself is the element's accessible name, read whole.
 */
function DrawnTextView({ text, wave, role, class: className, onTap }: DrawnTextProps) {
  const [reduced, setReduced] = useState(prefersReducedMotion);
  const still = !wave || reduced;
  const box = useRef<HTMLSpanElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const painter = useRef<Painter | null>(null);
  /** The text's laid-out size and style, as last seen. */
  const look = useRef<Omit<WaveState, "text" | "still"> | null>(null);
  const latest = useRef({ text, still });
  latest.current = { text, still };

  const send = () => {
    const l = look.current;
    if (l !== null) painter.current?.show({ ...l, ...latest.current });
  };

  useEffect(() => {
    if (!wave || typeof matchMedia !== "function") return;
    const query = matchMedia("(prefers-reduced-motion: reduce)");
    const changed = () => setReduced(query.matches);
    query.addEventListener("change", changed);
    return () => query.removeEventListener("change", changed);
  }, [wave]);

  // The canvas is handed to the painter once; its size and style are read after layout, when
  // the browser reports a new size, so reading them forces no extra layout.
  useLayoutEffect(() => {
    const c = canvas.current;
    const b = box.current;
    if (c === null || b === null) return;
    const p = painterFor(c);
    painter.current = p;
    const measure = (width: number, height: number) => {
      const s = getComputedStyle(b);
      look.current = {
        width,
        height,
        font: `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`,
        color: s.color,
        fontSize: Number.parseFloat(s.fontSize) || 16,
        pixelRatio: globalThis.devicePixelRatio || 1,
      };
      send();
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
    return () => {
      observer?.disconnect();
      p.close();
      painter.current = null;
    };
  }, []);

  // A new text or motion setting goes to the painter, which keeps the wave's timing.
  useLayoutEffect(send, [text, still]);

  // The name is an attribute, not a text: a new one needs no layout, and is read as one text. An
  // empty text is nothing to read.
  const reading = text === "" ? { "aria-hidden": true } : { role, "aria-label": text };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the tap only writes a diagnostic line; it is no control.
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above, nothing to reach by keyboard.
    <span class={`drawn-text ${className}`} onClick={onTap} data-text={text} {...reading}>
      <span aria-hidden="true">
        <span class="drawn-text__box" ref={box}>
          {layoutText(text)}
        </span>
        <canvas class="drawn-text__canvas" ref={canvas} />
      </span>
    </span>
  );
}

/** Drawn text; a page redraw with the same text leaves it (and its drawing) alone. */
export const DrawnText = pure(DrawnTextView);

/** Text whose characters wave, read as one picture of the whole text. */
export function WavyText({ text, onTap }: { text: string; onTap?: () => void }) {
  return <DrawnText text={text} wave role="img" class="wavy-text" onTap={onTap} />;
}
