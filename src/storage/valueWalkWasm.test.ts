import { describe, expect, test } from "vitest";
import { prng } from "../../sample-server/market.ts";
import { concat } from "../../tests/support/bytes.ts";
import { crc32 } from "./crc32.ts";
import { checkFrames, encodeFrame } from "./frames.ts";
import type { BoxValue } from "./openBoxes.ts";
import {
  BoxFormatError,
  ByteReader,
  encodeValue,
  INVALID_UTF8,
  MAX_NESTING,
  skipValue,
  UtcDate,
} from "./valueCodec.ts";
import { WALK_WINDOW, wasmValueWalk } from "./valueWalkWasm.ts";

function walker() {
  const walk = wasmValueWalk();
  if (walk === undefined) throw new Error("no WebAssembly here");
  return walk;
}

/** What the walker says of bytes put at the start of its window. */
function walked(bytes: Uint8Array, end = bytes.length): boolean {
  const walk = walker();
  walk.window.set(bytes);
  return walk.walk(0, end);
}

/** Whether the script's skipValue gets through bytes[0, end). */
function skips(bytes: Uint8Array, end = bytes.length): boolean {
  try {
    skipValue(new ByteReader(bytes, 0, end));
    return true;
  } catch (error) {
    if (error instanceof BoxFormatError) return false;
    throw error;
  }
}

const nested = (depth: number): BoxValue => {
  let v: BoxValue = "core";
  for (let i = 0; i < depth; i++) v = i % 2 ? new Map([["k", v]]) : [v];
  return v;
};

const live = new Map<string, BoxValue>([
  ["live", "47"],
  [
    "12:01 PM",
    [
      new Map<string, BoxValue>([
        ["set", "1,362.08"],
        ["number", "28"],
      ]),
    ],
  ],
  ["when", new UtcDate(1_766_000_000_000)],
  ["empty", new Map()],
  ["none", []],
  ["flags", [true, false, null, 3, -2.5, new Date(0)]],
]);

describe("the WebAssembly walk of a value", () => {
  test.each<[string, BoxValue]>([
    ["null", null],
    ["an integer", 12],
    ["a double", -2.5],
    ["a boolean", true],
    ["a local and a UTC date", [new Date(5), new UtcDate(5)]],
    ...[0, 1, 7, 8, 9, 15, 16, 17, 40].map((n): [string, BoxValue] => [
      `${n} ASCII bytes`,
      "a".repeat(n),
    ]),
    ["a live record", live],
    [`${MAX_NESTING} lists and maps inside each other`, nested(MAX_NESTING)],
  ])("goes through %s", (_, value) => {
    expect(walked(encodeValue(value))).toBe(true);
  });

  test.each<[string, BoxValue]>([
    ["a string that isn't ASCII", "café"],
    ["a high byte after eight ASCII ones", "abcdefgh\u00e9"],
    ["a list of bytes", new Uint8Array([1, 2])],
    ["a big integer", 12345678901234567890n],
    ["a map with a typed list in it", new Map([["k", new Uint8Array(1)]])],
  ])("leaves %s to the script, which reads it", (_, value) => {
    const bytes = encodeValue(value);
    expect(walked(bytes)).toBe(false);
    expect(skips(bytes)).toBe(true);
  });

  test("says no wherever the value is cut, and past the nesting limit, as the script fails", () => {
    const bytes = encodeValue(live);
    for (let end = 0; end < bytes.length; end++) {
      expect(walked(bytes, end), `cut at ${end}`).toBe(false);
      expect(skips(bytes, end)).toBe(false);
    }
    // One list more than a put may write, each holding the next; the last one holds null.
    const deep = new Uint8Array([
      ...Array(MAX_NESTING + 1)
        .fill([10, 1, 0, 0, 0])
        .flat(),
      0,
    ]);
    expect(walked(deep)).toBe(false);
    expect(skips(deep)).toBe(false);
  });

  test("never passes bytes the script fails on: a generated table of damaged values", () => {
    const random = prng(0x3a1c);
    const samples = [live, nested(6), ["a", 1, [null, new Map([["x", "yz".repeat(9)]])]]];
    let passed = 0;
    let failed = 0;
    for (let i = 0; i < 8000; i++) {
      const bytes = encodeValue(samples[i % samples.length]!);
      for (let k = 1 + Math.floor(random() * 3); k > 0; k--) {
        const at = Math.floor(random() * bytes.length);
        // A type byte, a small count or any byte at all.
        const choices = [
          Math.floor(random() * 20),
          Math.floor(random() * 4),
          Math.floor(random() * 256),
        ];
        bytes[at] = choices[Math.floor(random() * 3)]!;
      }
      const end = random() < 0.2 ? Math.floor(random() * bytes.length) : bytes.length;
      if (walked(bytes, end)) {
        passed++;
        expect(skips(bytes, end), `case ${i}: ${[...bytes.subarray(0, end)]}`).toBe(true);
      } else {
        failed++;
      }
    }
    // Both answers came up, so the table tried the walk both ways.
    expect(passed).toBeGreaterThan(500);
    expect(failed).toBeGreaterThan(500);
  });
});

/** The frame with its checksum made to match its bytes again. */
function resummed(frame: Uint8Array): Uint8Array {
  new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

describe("the frame check with the walk", () => {
  test("reads a frame longer than a window, and finds an unreadable one across a window's end", () => {
    const frames = [encodeFrame("long", "z".repeat(WALK_WINDOW + 10))];
    // The window is filled from the first frame that fits in one.
    const windowEnd = frames[0]!.length + WALK_WINDOW;
    let size = frames[0]!.length;
    const one = encodeFrame("data", live);
    while (size + one.length <= windowEnd) {
      frames.push(one);
      size += one.length;
    }
    // Under a matching checksum, bytes that aren't UTF-8 near the end of its last text.
    const bad = encodeFrame(
      "data",
      new Map([
        ["pad", "p".repeat(300)],
        ["last", "é!"],
      ]),
    );
    const at = bad.length - 4 - 3;
    expect([bad[at], bad[at + 1]]).toEqual([0xc3, 0xa9]);
    bad[at] = 0xff;
    frames.push(resummed(bad), one);
    expect(size).toBeLessThan(windowEnd);
    expect(size + bad.length).toBeGreaterThan(windowEnd);
    const bytes = concat(...frames);
    const checked = checkFrames(bytes, true, walker());
    expect(checked.failure?.message).toBe(INVALID_UTF8);
    expect(checked.end).toBe(size);
    expect(checked.frames.length).toBe(frames.length - 2);
  });
});
