/// <reference types="vite/client" />
/**
 * Live screen pieces on their own page, reached through `window.lumoraLive`: the date formatter
 * in the browser, the live screen drawn from a given record, and the wavy text.
 */

import { h, render } from "preact";
import { parseJson } from "../../../src/api/parseJson.ts";
import { newDrawingWorker } from "../../../src/app/workers.ts";
import { type DatePattern, formatDate } from "../../../src/format/dateFormat.ts";
import type { JsonObject } from "../../../src/Json.ts";
import { WavyText } from "../../../src/live/DrawnText.tsx";
import { installDrawingWorker } from "../../../src/live/drawingWorker.ts";
import { LiveScreen } from "../../../src/live/LiveScreen.tsx";

// As the app does: the canvases are drawn by the drawing worker.
installDrawingWorker(newDrawingWorker);

const root = document.getElementById("root") as HTMLElement;

const api = {
  format(cases: [DatePattern, number[]][]): string[] {
    return cases.map(([pattern, [y, mo, d, h, mi, s]]) =>
      formatDate(new Date(y, mo - 1, d, h, mi, s), pattern),
    );
  },
  /** The live screen for a record given as JSON text ("{}" for none). */
  screen(recordJson: string, isLive: boolean): void {
    render(
      h(LiveScreen, {
        liveData: parseJson(recordJson) as JsonObject,
        isLive,
        openedAt: new Date(2026, 11, 16, 9, 0),
        lastCallTime: new Date(2026, 11, 16, 10, 0),
        banner: null,
      }),
      root,
    );
  },
  wavy(text: string): void {
    render(
      h(
        "div",
        { style: { fontSize: "40px", fontWeight: 700, color: "rgb(10, 20, 30)" } },
        h(WavyText, { text }),
      ),
      root,
    );
  },
};

(window as unknown as { lumoraLive: typeof api }).lumoraLive = api;
