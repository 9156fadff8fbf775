/**
 * Draws the splash screen's pictures, public/lib/goldbar.jpg (the background) and
 * public/lib/VEXOSPLASH.jpg (the logo), on a canvas in the system Chromium and saves them as
 * JPEG, and the install icons of the web app manifest (public/lib/icon-192.png, icon-512.png).
 * Run: npx tsx tools/drawSplashPictures.ts
 */
import { writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { requireChromium } from "./findChromium.ts";

const out = resolve(import.meta.dirname, "../public/lib");

// Runs in the page: each function draws on a fresh canvas and answers a JPEG data URL.
const drawings = {
  goldbar: `(() => {
    const w = 720, h = 1280;
    const c = document.createElement("canvas"); c.width = w; c.height = h;
    const g = c.getContext("2d");
    const bg = g.createRadialGradient(w / 2, h * 0.42, 40, w / 2, h * 0.5, h * 0.75);
    bg.addColorStop(0, "#3c9a1c"); bg.addColorStop(0.45, "#1d6e06"); bg.addColorStop(1, "#062402");
    g.fillStyle = bg; g.fillRect(0, 0, w, h);
    // soft light rays from above
    g.save(); g.globalAlpha = 0.08; g.fillStyle = "#fff7c8";
    for (let i = 0; i < 9; i++) {
      g.beginPath(); g.moveTo(w / 2, -40);
      const a = -0.9 + i * 0.225;
      g.lineTo(w / 2 + Math.sin(a) * h * 1.4 - 40, h * 1.2);
      g.lineTo(w / 2 + Math.sin(a) * h * 1.4 + 40, h * 1.2);
      g.closePath(); g.fill();
    }
    g.restore();
    function bar(x, y, bw, bh, depth) {
      const inset = bw * 0.12;
      const top = g.createLinearGradient(x, y - depth, x, y);
      top.addColorStop(0, "#fff3b0"); top.addColorStop(1, "#f1c94a");
      g.fillStyle = top;
      g.beginPath();
      g.moveTo(x + inset, y - depth); g.lineTo(x + bw - inset, y - depth);
      g.lineTo(x + bw, y); g.lineTo(x, y); g.closePath(); g.fill();
      const front = g.createLinearGradient(x, y, x, y + bh);
      front.addColorStop(0, "#e9b531"); front.addColorStop(0.5, "#c48d17"); front.addColorStop(1, "#7d560b");
      g.fillStyle = front; g.fillRect(x, y, bw, bh);
      g.strokeStyle = "rgba(90, 55, 0, 0.55)"; g.lineWidth = 2;
      g.strokeRect(x + 1, y + 1, bw - 2, bh - 2);
      g.fillStyle = "rgba(255, 246, 200, 0.55)"; g.fillRect(x + 6, y + 4, bw - 12, 3);
      g.fillStyle = "rgba(95, 60, 0, 0.6)";
      g.font = "bold " + Math.round(bh * 0.34) + "px Georgia, serif";
      g.textAlign = "center"; g.textBaseline = "middle";
      g.fillText("999.9", x + bw / 2, y + bh * 0.55);
    }
    const bw = 190, bh = 64, depth = 30, gap = 8;
    const rows = [5, 4, 3, 2, 1];
    let y = h * 0.78;
    for (const n of rows) {
      const total = n * bw + (n - 1) * gap;
      let x = (w - total) / 2;
      for (let i = 0; i < n; i++) { bar(x, y, bw, bh, depth); x += bw + gap; }
      y -= bh + depth - 6;
    }
    // sparkles
    let seed = 7;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < 70; i++) {
      const sx = rnd() * w, sy = rnd() * h * 0.9, r = 1 + rnd() * 3;
      const s = g.createRadialGradient(sx, sy, 0, sx, sy, r * 4);
      s.addColorStop(0, "rgba(255, 244, 190, 0.9)"); s.addColorStop(1, "rgba(255, 244, 190, 0)");
      g.fillStyle = s; g.beginPath(); g.arc(sx, sy, r * 4, 0, Math.PI * 2); g.fill();
    }
    const shade = g.createLinearGradient(0, h * 0.8, 0, h);
    shade.addColorStop(0, "rgba(0, 0, 0, 0)"); shade.addColorStop(1, "rgba(0, 0, 0, 0.45)");
    g.fillStyle = shade; g.fillRect(0, h * 0.8, w, h * 0.2);
    return c.toDataURL("image/jpeg", 0.82);
  })()`,
  VEXOSPLASH: `(() => {
    const w = 810, h = 330;
    const c = document.createElement("canvas"); c.width = w; c.height = h;
    const g = c.getContext("2d");
    const bg = g.createLinearGradient(0, 0, w, h);
    bg.addColorStop(0, "#5a3fae"); bg.addColorStop(1, "#32206a");
    g.fillStyle = bg; g.fillRect(0, 0, w, h);
    g.strokeStyle = "#f1c94a"; g.lineWidth = 10; g.strokeRect(15, 15, w - 30, h - 30);
    g.strokeStyle = "rgba(241, 201, 74, 0.5)"; g.lineWidth = 3; g.strokeRect(32, 32, w - 64, h - 64);
    // emblem: a gold coin with the two digits
    const cx = 165, cy = h / 2, r = 105;
    const coin = g.createRadialGradient(cx - 30, cy - 35, 10, cx, cy, r);
    coin.addColorStop(0, "#fff3b0"); coin.addColorStop(0.6, "#e3aa27"); coin.addColorStop(1, "#8a6212");
    g.fillStyle = coin; g.beginPath(); g.arc(cx, cy, r, 0, Math.PI * 2); g.fill();
    g.strokeStyle = "#7d560b"; g.lineWidth = 5;
    g.beginPath(); g.arc(cx, cy, r - 14, 0, Math.PI * 2); g.stroke();
    g.fillStyle = "#4F3598"; g.font = "bold 92px Georgia, serif";
    g.textAlign = "center"; g.textBaseline = "middle"; g.fillText("2D", cx, cy + 6);
    const word = g.createLinearGradient(0, 90, 0, 230);
    word.addColorStop(0, "#fff3b0"); word.addColorStop(1, "#e3aa27");
    g.fillStyle = word; g.font = "bold 118px Georgia, serif";
    g.textAlign = "left"; g.textBaseline = "alphabetic"; g.fillText("Lumora", 300, 205);
    g.fillStyle = "#ffffff"; g.font = "600 34px Arial, sans-serif";
    g.fillText("2D \\u00b7 3D results", 306, 258);
    return c.toDataURL("image/jpeg", 0.9);
  })()`,
};

function icon(size: number): string {
  return `(() => {
    const s = ${size};
    const c = document.createElement("canvas"); c.width = s; c.height = s;
    const g = c.getContext("2d");
    g.fillStyle = "#4F3598"; g.fillRect(0, 0, s, s);
    const cx = s / 2, cy = s / 2, r = s * 0.36;
    const coin = g.createRadialGradient(cx - r * 0.3, cy - r * 0.33, r * 0.1, cx, cy, r);
    coin.addColorStop(0, "#fff3b0"); coin.addColorStop(0.6, "#e3aa27"); coin.addColorStop(1, "#8a6212");
    g.fillStyle = coin; g.beginPath(); g.arc(cx, cy, r, 0, Math.PI * 2); g.fill();
    g.strokeStyle = "#7d560b"; g.lineWidth = s * 0.025;
    g.beginPath(); g.arc(cx, cy, r * 0.86, 0, Math.PI * 2); g.stroke();
    g.fillStyle = "#4F3598"; g.font = "bold " + Math.round(s * 0.3) + "px Georgia, serif";
    g.textAlign = "center"; g.textBaseline = "middle"; g.fillText("2D", cx, cy + s * 0.02);
    return c.toDataURL("image/png");
  })()`;
}

const pictures: [file: string, script: string][] = [
  ["goldbar.jpg", drawings.goldbar],
  ["VEXOSPLASH.jpg", drawings.VEXOSPLASH],
  ["icon-192.png", icon(192)],
  ["icon-512.png", icon(512)],
];

const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><title>pictures</title>");
  for (const [file, script] of pictures) {
    const dataUrl = (await page.evaluate(script)) as string;
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
    const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
    const png = bytes[0] === 0x89 && bytes[1] === 0x50;
    if (file.endsWith(".jpg") ? !jpeg : !png)
      throw new Error(`${file}: the canvas gave another format`);
    await writeFile(join(out, file), bytes);
    console.log(`${file}: ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
