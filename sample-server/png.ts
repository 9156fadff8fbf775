// A small raster picture for the image gifts, drawn and PNG-encoded here so no binary sits in the
// repository: a ticket with a two-digit number in seven-segment figures.

import { deflateSync } from "node:zlib";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The eight bytes every PNG file starts with. */
export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One PNG chunk: its length, type, data and CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** PNG bytes of an RGB picture given as a pixel function. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk("IHDR", ihdr),
    pngChunk("IDAT", deflateSync(raw)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

// Segments a-g of each digit.
const SEGMENTS = [
  "abcdef",
  "bc",
  "abged",
  "abgcd",
  "fgbc",
  "afgcd",
  "afgedc",
  "abc",
  "abcdefg",
  "abcdfg",
];

function onSegment(digit: number, x: number, y: number, w: number, h: number, t: number): boolean {
  const segs = SEGMENTS[digit]!;
  const mid = h / 2;
  const horiz = (yy: number) => x >= t && x < w - t && Math.abs(y - yy) < t / 2;
  const vert = (xx: number, y0: number, y1: number) =>
    Math.abs(x - xx) < t / 2 && y >= y0 && y < y1;
  return (
    (segs.includes("a") && horiz(t / 2)) ||
    (segs.includes("g") && horiz(mid)) ||
    (segs.includes("d") && horiz(h - t / 2)) ||
    (segs.includes("f") && vert(t / 2, t / 2, mid)) ||
    (segs.includes("b") && vert(w - t / 2, t / 2, mid)) ||
    (segs.includes("e") && vert(t / 2, mid, h - t / 2)) ||
    (segs.includes("c") && vert(w - t / 2, mid, h - t / 2))
  );
}

/** A portrait ticket, 240 by 360, showing the number. */
export function luckyTicket(number: string): Buffer {
  const W = 240;
  const H = 360;
  const digits = [...number].map(Number);
  return encodePng(W, H, (x, y) => {
    const border = x < 8 || y < 8 || x >= W - 8 || y >= H - 8;
    if (border) return [0x4f, 0x35, 0x98];
    // Digits: 80 by 140 each, 20 apart, centred.
    const top = 110;
    for (let i = 0; i < digits.length; i++) {
      const left = 30 + i * 100;
      if (x >= left && x < left + 80 && y >= top && y < top + 140) {
        if (onSegment(digits[i]!, x - left, y - top, 80, 140, 16)) return [0xb7, 0x1c, 0x1c];
      }
    }
    const stripe = y > 40 && y < 70;
    if (stripe) return [0x21, 0x88, 0x04];
    return [0xff, 0xf8, 0xe1];
  });
}
