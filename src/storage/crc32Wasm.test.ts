/*
 * Checks the WebAssembly CRC-32 against known sums and against the script's crc32 and frameEnd,
 * which serve as the reference. Each test takes its own instance from module(), loads bytes into
 * that instance's memory and sums the views it gets back, so no load overwrites another test's
 * views.
 */
import { describe, expect, test } from "vitest";
import { concat } from "../../tests/support/bytes.ts";
import { crc32 } from "./crc32.ts";
import { wasmCrc32 } from "./crc32Wasm.ts";
import { frameEnd } from "./frameEnd.ts";
import { encodeFrame } from "./frames.ts";

const ascii = (s: string) => new TextEncoder().encode(s);

function module() {
  const crc = wasmCrc32();
  if (crc === undefined) throw new Error("no WebAssembly here");
  return crc;
}

describe("the WebAssembly CRC-32", () => {
  test.each([
    ["", 0],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j is %i", (text, expected) => {
    const crc = module();
    const [view] = crc.load([ascii(text)]);
    expect(crc.crc(view!, 0, view!.length)).toBe(expected);
  });

  test("gives what the script's gives, at any start and length", () => {
    // 151 is odd, so the pattern takes all 256 byte values before it repeats. The furthest range
    // ends at 13 + 255 = 268, inside the 300 bytes.
    const bytes = new Uint8Array(300).map((_, i) => (i * 151 + 7) & 0xff);
    const crc = module();
    const [view] = crc.load([bytes]);
    for (const start of [0, 1, 3, 7, 8, 13]) {
      // A step takes sixteen bytes, so 15, 16 and 17 lie just below, on and just above one step.
      for (const length of [0, 1, 7, 8, 9, 15, 16, 17, 31, 64, 65, 255]) {
        expect(crc.crc(view!, start, start + length), `${start}+${length}`).toBe(
          crc32(bytes, start, start + length),
        );
      }
    }
  });

  test("continues from the CRC-32 of the bytes before, split anywhere", () => {
    const bytes = new Uint8Array(100).map((_, i) => (i * 73 + 5) & 0xff);
    const crc = module();
    const [view] = crc.load([bytes]);
    for (const split of [0, 1, 15, 16, 17, 50, 99, 100]) {
      const before = crc.crc(view!, 0, split);
      expect(crc.crc(view!, split, 100, before), `at ${split}`).toBe(crc32(bytes));
    }
  });

  test("keeps several parts apart, and grows its memory for a large one", () => {
    const crc = module();
    // With 16,384 bytes of tables and the small parts, 216,406 bytes are needed. The first
    // 65,536-byte page is too small, so room grows the memory by three pages before it makes any
    // view.
    const big = new Uint8Array(200_000).map((_, i) => (i * 31) & 0xff);
    const parts = [ascii("123456789"), big, ascii("xx123456789yy")];
    const before = crc.memoryBytes();
    const [a, b, c] = crc.load(parts);
    expect(crc.memoryBytes()).toBeGreaterThan(Math.max(before, big.length));
    expect(crc.crc(a!, 0, 9)).toBe(0xcbf43926);
    expect(crc.crc(b!, 0, big.length)).toBe(crc32(big));
    expect(crc.crc(c!, 2, 11)).toBe(0xcbf43926);
    expect([...b!.subarray(0, 4)]).toEqual([...big.subarray(0, 4)]);
  });

  test("finds the same end of the good frames as the script's", () => {
    const good = [encodeFrame("data", "abc"), encodeFrame("Time", 12.5), encodeFrame("k", null)];
    const damaged = concat(...good);
    // Offset 6 in the second frame is the first byte of its key, after four length bytes, the key
    // type and the key length. The length field stays right and only the checksum fails.
    damaged[good[0]!.length + 6]! ^= 0x40;
    const files = [
      concat(...good),
      damaged,
      concat(...good, new Uint8Array([9, 0])),
      new Uint8Array(),
    ];
    const crc = module();
    const views = crc.load(files);
    const sum = (bytes: Uint8Array, start: number, end: number) => crc.crc(bytes, start, end);
    expect(views.map((view) => frameEnd(view, sum))).toEqual(files.map((f) => frameEnd(f)));
    expect(frameEnd(views[1]!, sum)).toBe(good[0]!.length);
  });
});
