/*
 * Holds frameEndInPieces to the answer frameEnd gives for the whole file. Every file, good or
 * damaged, is read through windows of several sizes, and each size is tried with the script's sum,
 * the WebAssembly sum, and the WebAssembly check of whole frames.
 */
import { describe, expect, test } from "vitest";
import { concat, readerOf } from "../../tests/support/bytes.ts";
import { wasmCrc32 } from "./crc32Wasm.ts";
import { type Crc32, frameEnd, frameEndInPieces } from "./frameEnd.ts";
import { encodeFrame } from "./frames.ts";

/**
 * The frame with 300 characters is longer than every window but the largest, so its sum has to be
 * carried from piece to piece. The last frame has an integer key.
 */
const good = [
  encodeFrame("data", "abc"),
  encodeFrame("Time", 12.5),
  encodeFrame("big", "x".repeat(300)),
  encodeFrame(7, null),
];
const size = concat(...good).length;

function flipped(at: number): Uint8Array {
  const bytes = concat(...good);
  bytes[at]! ^= 0x40;
  return bytes;
}

const files: [string, Uint8Array][] = [
  ["whole", concat(...good)],
  ["empty", new Uint8Array()],
  ["a checksum wrong in the first frame", flipped(5)],
  ["a checksum wrong in the long frame", flipped(good[0]!.length + good[1]!.length + 100)],
  ["a checksum wrong in the last frame", flipped(size - 1)],
  ["three bytes after the frames", concat(...good, new Uint8Array([1, 2, 3]))],
  ["a length under eight", concat(...good, new Uint8Array([4, 0, 0, 0, 9, 9, 9, 9]))],
  ["a length past the end", concat(good[0]!, new Uint8Array([200, 0, 0, 0, 1, 2]))],
];

describe("the end of the good frames, read a window at a time", () => {
  // One instance serves all the tests here. Each room call lays its window over the same memory,
  // so only the latest window may be in use.
  const fast = wasmCrc32();
  if (fast === undefined) throw new Error("no WebAssembly here");
  type Summing = (windowSize: number) => {
    window: Uint8Array;
    sum?: Crc32;
    whole?: (start: number, end: number) => number;
  };
  const sum: Crc32 = (b, s, e, prev) => fast.crc(b, s, e, prev);
  const ways: [string, Summing][] = [
    ["the script's sum", (n) => ({ window: new Uint8Array(n) })],
    ["WebAssembly", (n) => ({ window: fast.room([n])[0]!, sum })],
    [
      "WebAssembly, the frames wholly in the window at once",
      (n) => {
        // The offsets given to whole count from the window's start, so it must check the very view
        // that the reads fill.
        const window = fast.room([n])[0]!;
        return { window, sum, whole: (start, end) => fast.frames(window, start, end) };
      },
    ],
  ];

  test.each(ways)("is where the whole file's walk stops, with %s", (_, summing) => {
    // 8 is the smallest window allowed, 13 makes pieces end at odd places, and 4096 holds each
    // file whole.
    for (const windowSize of [8, 13, 64, 4096]) {
      const { window, sum, whole } = summing(windowSize);
      for (const [name, bytes] of files) {
        expect(
          frameEndInPieces(bytes.length, readerOf(bytes), window, sum, whole),
          `${name}, window ${windowSize}`,
        ).toBe(frameEnd(bytes));
      }
    }
  });

  test("fails where the file gives fewer bytes than its size, and for a window under 8", () => {
    const bytes = concat(...good);
    // Reads starting past offset 100 report one byte too few. The long frame reaches well beyond
    // that, so such a read does come.
    const short = (into: Uint8Array, at: number) => readerOf(bytes)(into, at) - (at > 100 ? 1 : 0);
    expect(() => frameEndInPieces(bytes.length, short, new Uint8Array(64))).toThrow(/shorter/);
    expect(() => frameEndInPieces(bytes.length, readerOf(bytes), new Uint8Array(7))).toThrow(
      RangeError,
    );
  });
});
