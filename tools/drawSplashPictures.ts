/**
 * Draws the splash screen's pictures, public/lib/goldbar (the background) and
 * public/lib/VEXOSPLASH (the logo), on a canvas in the system Chromium, at twice the size a
 * 390x844 phone shows them, as WebP with a JPEG fallback; and the app's icons: the manifest's
 * install icons (192 and 512, a maskable 512), the home-screen icon for iOS (180) and
 * public/favicon.ico (32).
 * Run: npx tsx tools/drawSplashPictures.ts
 */
import { writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { deflateSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { PNG_SIGNATURE, pngChunk } from "../sample-server/png.ts";
import { requireChromium } from "./findChromium.ts";

const out = resolve(import.meta.dirname, "../public");

// Runs in the page: each function draws on a fresh canvas and answers a JPEG data URL.
const drawings = {
  goldbar: `((type, quality) => {
    const w = 780, h = 1688, k = w / 720;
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
    const bw = 190 * k, bh = 64 * k, depth = 30 * k, gap = 8 * k;
    const rows = [5, 4, 3, 2, 1];
    let y = h * 0.78;
    for (const n of rows) {
      const total = n * bw + (n - 1) * gap;
      let x = (w - total) / 2;
      for (let i = 0; i < n; i++) { bar(x, y, bw, bh, depth); x += bw + gap; }
      y -= bh + depth - 6 * k;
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
    return c.toDataURL(type, quality);
  })`,
  VEXOSPLASH: `((type, quality) => {
    // drawn on an 810x330 plan, shown 270x110: the canvas is twice that
    const w = 810, h = 330, out = 540;
    const c = document.createElement("canvas"); c.width = out; c.height = Math.round(h * out / w);
    const g = c.getContext("2d");
    g.scale(out / w, out / w);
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
    return c.toDataURL(type, quality);
  })`,
};

/**
 * The coin on the purple field, in a few flat colours so the PNG stays small. A maskable icon
 * keeps the coin inside the middle 80% circle that every launcher mask leaves visible.
 */
function icon(size: number, maskable = false, palette = true): string {
  return `(() => {
    const s = ${size};
    const c = document.createElement("canvas"); c.width = s; c.height = s;
    const g = c.getContext("2d");
    g.fillStyle = "#4F3598"; g.fillRect(0, 0, s, s);
    const cx = s / 2, cy = s / 2, r = s * ${maskable ? 0.3 : 0.38};
    g.fillStyle = "#8a6212"; g.beginPath(); g.arc(cx, cy, r, 0, Math.PI * 2); g.fill();
    g.fillStyle = "#e3aa27"; g.beginPath(); g.arc(cx, cy, r * 0.94, 0, Math.PI * 2); g.fill();
    g.fillStyle = "#f4cf5c"; g.beginPath(); g.arc(cx - r * 0.06, cy - r * 0.06, r * 0.8, 0, Math.PI * 2); g.fill();
    g.strokeStyle = "#7d560b"; g.lineWidth = Math.max(1, r * 0.06);
    g.beginPath(); g.arc(cx, cy, r * 0.84, 0, Math.PI * 2); g.stroke();
    g.fillStyle = "#4F3598"; g.font = "bold " + Math.round(r * 0.8) + "px Georgia, serif";
    g.textAlign = "center"; g.textBaseline = "middle"; g.fillText("2D", cx, cy + r * 0.05);
    if (!${palette}) return c.toDataURL("image/png");
    const rgba = g.getImageData(0, 0, s, s).data;
    let bin = "";
    for (let i = 0; i < rgba.length; i += 0x8000) bin += String.fromCharCode(...rgba.subarray(i, i + 0x8000));
    return "rgba:" + s + "," + btoa(bin);
  })()`;
}

/**
 * An opaque picture as an 8-bit palette PNG: the icons' few flat colours and their edges fit in
 * 256, a quarter of the bytes of the canvas's own RGBA PNG. Past 256 colours, each pixel takes
 * the nearest of the 256 most used.
 */
function palettePng(size: number, rgba: Buffer): Buffer {
  const count = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    const c = (rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!;
    count.set(c, (count.get(c) ?? 0) + 1);
  }
  const palette = [...count]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 256)
    .map(([c]) => c);
  const index = new Map(palette.map((c, i) => [c, i]));
  const nearest = (c: number): number => {
    let best = 0;
    let bestDistance = Number.POSITIVE_INFINITY;
    palette.forEach((p, i) => {
      const d =
        (((p >> 16) & 255) - ((c >> 16) & 255)) ** 2 +
        (((p >> 8) & 255) - ((c >> 8) & 255)) ** 2 +
        ((p & 255) - (c & 255)) ** 2;
      if (d < bestDistance) [best, bestDistance] = [i, d];
    });
    index.set(c, best);
    return best;
  };
  const rows = Buffer.alloc(size * (size + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size + 1)] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const c = (rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!;
      rows[y * (size + 1) + 1 + x] = index.get(c) ?? nearest(c);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bits per index
  ihdr[9] = 3; // palette
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((c, i) => {
    plte[i * 3] = (c >> 16) & 255;
    plte[i * 3 + 1] = (c >> 8) & 255;
    plte[i * 3 + 2] = c & 255;
  });
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk("IHDR", ihdr),
    pngChunk("PLTE", plte),
    pngChunk("IDAT", deflateSync(rows, { level: 9 })),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

type Picture = [file: string, script: string];

const picture = (script: string, type: string, quality: number) =>
  `(${script})(${JSON.stringify(type)}, ${quality})`;

const pictures: Picture[] = [
  ["lib/goldbar.webp", picture(drawings.goldbar, "image/webp", 0.5)],
  ["lib/goldbar.jpg", picture(drawings.goldbar, "image/jpeg", 0.6)],
  ["lib/VEXOSPLASH.webp", picture(drawings.VEXOSPLASH, "image/webp", 0.8)],
  ["lib/VEXOSPLASH.jpg", picture(drawings.VEXOSPLASH, "image/jpeg", 0.8)],
  ["lib/icon-192.png", icon(192)],
  ["lib/icon-512.png", icon(512)],
  ["lib/icon-maskable-512.png", icon(512, true)],
  ["lib/apple-touch-icon.png", icon(180, true)],
  // The PNG in an .ico stays the canvas's own RGBA, as the icon's header says.
  ["favicon.ico", icon(32, false, false)],
];

const MAGIC: Record<string, number[]> = {
  jpg: [0xff, 0xd8],
  png: [0x89, 0x50],
  ico: [0x89, 0x50],
  webp: [0x52, 0x49], // "RI"FF
};

/** An .ico file holding one PNG image (every browser reads PNG inside ICO). */
function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><title>pictures</title>");
  for (const [file, script] of pictures) {
    const drawn = (await page.evaluate(script)) as string;
    let bytes: Buffer;
    if (drawn.startsWith("rgba:")) {
      const [size, pixels] = drawn.slice(5).split(",");
      bytes = palettePng(Number(size), Buffer.from(pixels!, "base64"));
    } else {
      bytes = Buffer.from(drawn.slice(drawn.indexOf(",") + 1), "base64");
    }
    const magic = MAGIC[file.slice(file.lastIndexOf(".") + 1)]!;
    if (!magic.every((b, i) => bytes[i] === b))
      throw new Error(`${file}: the canvas gave another format`);
    if (file.endsWith(".ico")) bytes = icoOf(bytes, 32);
    await writeFile(join(out, file), bytes);
    console.log(`${file}: ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
