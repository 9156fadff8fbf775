/**
 * An ad's picture in a frame of its own, as an ad network delivers its creatives: the ad's
 * content, not the page's (so the page's largest paint stays the app's own). The frame has an
 * origin of its own and no script of ours, nothing in it takes the focus, and a tap goes through
 * it to the ad's button around it.
 */
export function creativeFrame(
  doc: Document,
  image: string,
  title: string,
  fit: "contain" | "fill",
): HTMLIFrameElement {
  const frame = doc.createElement("iframe");
  frame.title = title;
  frame.setAttribute("sandbox", "allow-scripts");
  frame.setAttribute("tabindex", "-1");
  const src = image.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
  frame.srcdoc =
    "<!doctype html><style>html,body{margin:0;height:100%;overflow:hidden}" +
    `img{width:100%;height:100%;object-fit:${fit};display:block}</style>` +
    `<img src="${src}" alt="">`;
  frame.style.cssText =
    "width: 100%; height: 100%; border: 0; display: block; pointer-events: none";
  return frame;
}
