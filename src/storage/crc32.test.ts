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
});
