/**
 * The page's side of the drawing worker (src/workers/wave.worker.ts): one worker for every
 * canvas of the page, started with the first canvas handed over. Where none can start (none
 * installed, no workers, no OffscreenCanvas), the canvas is drawn on this thread instead; the
 * messages are in wave.ts.
 */
import {
  type CanvasSize,
  type NewText,
  WaveDrawer,
  type WaveMessage,
  type WaveState,
} from "./wave.ts";

/** Where a canvas is drawn: in the shared drawing worker, or on this thread where none can be. */
export interface Painter {
  show(state: WaveState, part: number): void;
  texts(changes: NewText[]): void;
  resize(size: CanvasSize): void;
  drop(part: number): void;
  close(): void;
}

/** The painter of each canvas handed to it, every one in the same worker. */
export function webDrawingWorker(start: () => Worker): (canvas: HTMLCanvasElement) => Painter {
  let worker: Worker | null = null;
  let nextId = 0;
  // What the canvases of the page ask of the worker in one task, sent as one message when the
  // task's own work is done: a page redraw that changes figures on several canvases (the
  // header's, a card's) costs the page one message, not one per canvas.
  let outbox: WaveMessage[] = [];
  let outboxTransfer: Transferable[] = [];

  const sendOutbox = () => {
    const messages = outbox;
    const transfer = outboxTransfer;
    outbox = [];
    outboxTransfer = [];
    worker?.postMessage(messages, transfer);
  };

  const post = (m: WaveMessage, transfer: Transferable[] = []) => {
    if (outbox.length === 0) queueMicrotask(sendOutbox);
    outbox.push(m);
    outboxTransfer.push(...transfer);
  };

  const workerPainter = (canvas: HTMLCanvasElement): Painter | null => {
    if (typeof Worker !== "function" || typeof canvas.transferControlToOffscreen !== "function") {
      return null;
    }
    try {
      worker ??= start();
      const offscreen = canvas.transferControlToOffscreen();
      const id = nextId++;
      post({ kind: "open", id, canvas: offscreen }, [offscreen]);
      return {
        show: (state, part) => post({ kind: "show", id, part, state }),
        texts: (texts) => post({ kind: "texts", id, texts }),
        resize: (size) => post({ kind: "size", id, size }),
        drop: (part) => post({ kind: "drop", id, part }),
        close: () => post({ kind: "close", id }),
      };
    } catch {
      return null;
    }
  };

  return (canvas) => workerPainter(canvas) ?? new WaveDrawer(canvas);
}

let installed: ((canvas: HTMLCanvasElement) => Painter) | null = null;

/** Where the page's canvases are drawn from now on: the app hands in its drawing worker's start. */
export function installDrawingWorker(start: (() => Worker) | null): void {
  installed = start === null ? null : webDrawingWorker(start);
}

/** The painter of a canvas: the installed drawing worker's, or this thread's. */
export function painterFor(canvas: HTMLCanvasElement): Painter {
  return installed === null ? new WaveDrawer(canvas) : installed(canvas);
}
