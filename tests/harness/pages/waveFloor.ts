/**
 * The bare page of the live bench (poll the feed once a second, JSON.parse it) with the live
 * header's three waving figures added and nothing else: the running number and SET and VAL, on
 * one shared canvas (SET and VAL keeping step with the number), redrawn with each answer. What
 * the wave alone adds to a bare page. The feed's address comes in the query (`?feed=`).
 */

import { h, render } from "preact";
import { newDrawingWorker } from "../../../src/app/workers.ts";
import { DrawnTextLayer, WavyText } from "../../../src/live/DrawnText.tsx";
import { installDrawingWorker } from "../../../src/live/drawingWorker.ts";

// As the app does: the canvases are drawn by the drawing worker.
installDrawingWorker(newDrawingWorker);

const feed = new URLSearchParams(location.search).get("feed") ?? "";
const root = document.getElementById("root") as HTMLElement;

function show(number: string, set: string, value: string): void {
  const children = [
    h("div", { class: "number" }, h(WavyText, { text: number, lead: true })),
    h(
      "div",
      { class: "side" },
      h("div", null, "SET : ", h(WavyText, { text: set })),
      h("div", null, "VAL : ", h(WavyText, { text: value })),
    ),
  ];
  render(h(DrawnTextLayer, { class: "row", children }), root);
}

show("--", "--", "--");
setInterval(async () => {
  const answer = await fetch(feed);
  const [first] = JSON.parse(new TextDecoder().decode(await answer.arrayBuffer()));
  // The morning pair, as the live page shows it before 14:00.
  show(String(first.live), String(first["1200set"]), String(first["1200value"]));
}, 1000);
