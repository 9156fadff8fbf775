/**
 * Draws the wavy texts off the page's thread: each canvas is handed over once, then gets a new
 * state for one of its texts only when that text, its size, place or style changes. Nothing is
 * sent per frame.
 */
import { WaveDrawer, type WaveMessage } from "../live/wave.ts";

const drawers = new Map<number, WaveDrawer>();

function handle(m: WaveMessage): void {
  if (m.kind === "open") {
    drawers.set(m.id, new WaveDrawer(m.canvas));
    return;
  }
  const drawer = drawers.get(m.id);
  if (m.kind === "show") drawer?.show(m.state, m.part);
  else if (m.kind === "texts") drawer?.texts(m.texts);
  else if (m.kind === "size") drawer?.resize(m.size);
  else if (m.kind === "drop") drawer?.drop(m.part);
  else {
    drawer?.close();
    drawers.delete(m.id);
  }
}

// What the page asked in one task comes as one message, in the order asked.
self.onmessage = (event: MessageEvent<WaveMessage[]>) => {
  for (const m of event.data) handle(m);
};
