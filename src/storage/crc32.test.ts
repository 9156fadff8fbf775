import { describe, expect, test } from "vitest";
import { CRC32_TABLE, crc32 } from "./crc32.ts";

const ascii = (s: string) => new TextEncoder().encode(s);

describe("crc32", () => {
  test("is the IEEE 802.3 / zlib CRC-32", () => {
    expect(CRC32_TABLE[1]).toBe(0x77073096);
    expect(CRC32_TABLE[255]).toBe(0x2d02ef8d);
  });

  test.each([
    ["", 0],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j is %i", (text, expected) => {
    expect(crc32(ascii(text))).toBe(expected);
  });

  test("covers exactly the given range", () => {
    const bytes = ascii("xx123456789yy");
    expect(crc32(bytes, 2, 11)).toBe(0xcbf43926);
  });

  test("sixteen bytes at a time gives what a byte at a time gives, at any start and length", () => {
    const bytes = new Uint8Array(300).map((_, i) => (i * 151 + 7) & 0xff);
    const bytewise = (from: number, to: number) => {
      let crc = 0xffffffff;
      for (let i = from; i < to; i++) crc = CRC32_TABLE[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
      return (crc ^ 0xffffffff) >>> 0;
    };
    for (const start of [0, 1, 3, 7, 8, 13]) {
      for (const length of [0, 1, 7, 8, 9, 15, 16, 17, 31, 32, 33, 63, 64, 65, 255]) {
        expect(crc32(bytes, start, start + length), `${start}+${length}`).toBe(
          bytewise(start, start + length),
        );
      }
    }
  });

  test("continues from the CRC-32 of the bytes before, split anywhere", () => {
    const bytes = new Uint8Array(100).map((_, i) => (i * 73 + 5) & 0xff);
    for (const split of [0, 1, 15, 16, 17, 50, 99, 100]) {
      expect(crc32(bytes, split, 100, crc32(bytes, 0, split)), `at ${split}`).toBe(crc32(bytes));
    }
  });
});
