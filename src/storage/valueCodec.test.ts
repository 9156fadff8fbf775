import { describe, expect, test } from "vitest";
import { fromHex, hex, show } from "../../tests/support/storage/storeContract.ts";
import type { BoxValue } from "./openBoxes.ts";
import {
  BoxFormatError,
  ByteReader,
  ByteWriter,
  decodeValue,
  encodeValue,
  INVALID_BIG_INTEGER,
  INVALID_UTF8,
  isUtc,
  LoneSurrogateError,
  MAX_NESTING,
  NOT_ENOUGH_BYTES,
  skipValue,
  TOO_DEEP,
  UtcDate,
} from "./valueCodec.ts";

/** How far skipValue gets through bytes. */
function skipped(bytes: Uint8Array): number {
  const r = new ByteReader(bytes, 0, bytes.length);
  skipValue(r);
  return r.pos;
}

/** A list holding a list ... depth lists in all (maps for every second level when mixed). */
function nested(depth: number, mixed = false): BoxValue {
  let v: BoxValue = "core";
  for (let i = 0; i < depth; i++) v = mixed && i % 2 ? new Map([["k", v]]) : [v];
  return v;
}

const f64 = (x: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, x, true);
  return hex(b);
};

describe("writing a value", () => {
  test.each<[string, BoxValue, string]>([
    ["null", null, "00"],
    ["an integer", 1, `01 ${f64(1)}`],
    ["a negative integer", -3, `01 ${f64(-3)}`],
    ["a float", 1.5, `02 ${f64(1.5)}`],
    ["NaN", Number.NaN, `02 ${f64(Number.NaN)}`],
    ["true", true, "03 01"],
    ["false", false, "03 00"],
    ["a string", "é", "04 02 00 00 00 c3 a9"],
    ["a Uint8Array", new Uint8Array([1, 255]), "05 02 00 00 00 01 ff"],
    ["an array of bytes as numbers", [1, 2], `0a 02 00 00 00 01 ${f64(1)} 01 ${f64(2)}`],
    ["an array with null", [null], "0a 01 00 00 00 00"],
    ["a map", new Map([["a", null]]), "0b 01 00 00 00 04 01 00 00 00 61 00"],
    ["a local date", new Date(1000), `12 ${f64(1000)} 00`],
    ["a UTC date", new UtcDate(-1000), `12 ${f64(-1000)} 01`],
    ["a bigint", -12n, "11 03 2d 31 32"],
  ])("%s", (_, value, bytes) => {
    expect(hex(encodeValue(value))).toBe(bytes);
  });

  test("a big integer of more than 255 digits fails", () => {
    expect(() => encodeValue(10n ** 255n)).toThrow(RangeError);
  });
});

describe("reading a value", () => {
  test.each<[string, string, BoxValue]>([
    ["an integer, truncated", `01 ${f64(1.9)}`, 1],
    ["a negative integer, truncated toward zero", `01 ${f64(-1.9)}`, -1],
    ["a nonzero boolean byte", "03 07", true],
    ["a list of integers", `06 02 00 00 00 ${f64(3)} ${f64(-2.5)}`, [3, -2]],
    ["a list of floats", `07 01 00 00 00 ${f64(0.25)}`, [0.25]],
    ["a list of booleans", "08 03 00 00 00 00 01 02", [false, true, true]],
    ["a list of strings", "09 02 00 00 00 01 00 00 00 61 00 00 00 00", ["a", ""]],
    ["a date-time without time zone", `10 ${f64(86_400_000)}`, new Date(86_400_000)],
    ["a date-time with sub-milliseconds", `12 ${f64(1.75)} 00`, new Date(1)],
    ["a big integer", "11 02 34 32", 42n],
    ["a map with non-string keys", `0b 01 00 00 00 01 ${f64(9)} 00`, new Map([[9, null]])],
    ["a BOM at the start of a string", "04 03 00 00 00 ef bb bf", "\uFEFF"],
  ])("%s", (_, bytes, value) => {
    expect(show(decodeValue(fromHex(bytes)))).toBe(show(value));
    expect(skipped(fromHex(bytes)), "skipped to the end").toBe(fromHex(bytes).length);
  });

  test("a UTC date comes back as a UtcDate, a local one as a plain Date", () => {
    const utc = decodeValue(encodeValue(new UtcDate(5))) as Date;
    const local = decodeValue(encodeValue(new Date(5))) as Date;
    expect([utc instanceof Date, isUtc(utc), isUtc(local), local.getTime()]).toEqual([
      true,
      true,
      false,
      5,
    ]);
  });

  test.each([
    ["a string past the end", "04 05 00 00 00 61", NOT_ENOUGH_BYTES],
    ["a list count past the end", "06 ff ff ff ff", NOT_ENOUGH_BYTES],
    ["a list of any elements past the end", "0a ff ff ff 7f 00 00", NOT_ENOUGH_BYTES],
    ["a truncated double", "02 00 00", NOT_ENOUGH_BYTES],
    ["no type byte", "", NOT_ENOUGH_BYTES],
    ["a lone continuation byte", "04 01 00 00 00 80", INVALID_UTF8],
    ["an encoded surrogate", "04 03 00 00 00 ed a0 80", INVALID_UTF8],
    ["a bad byte at the end of ASCII text", "04 04 00 00 00 61 62 63 c3", INVALID_UTF8],
    ["a big integer that is not decimal", "11 02 31 78", INVALID_BIG_INTEGER],
    [
      "a bad string deep in a map",
      "0b 01 00 00 00 0a 01 00 00 00 04 01 00 00 00 ff 00",
      INVALID_UTF8,
    ],
    ["a map of 2 with one entry", "0b 02 00 00 00 00 00", NOT_ENOUGH_BYTES],
    ["unknown type 13 in a list", "0a 02 00 00 00 00 0d", "Cannot read, unknown typeId: 13."],
    [`lists nested ${MAX_NESTING + 1} deep`, "0a 01 00 00 00 ".repeat(MAX_NESTING + 1), TOO_DEEP],
    ["200,000 nested lists", "0a 01 00 00 00 ".repeat(200_000), TOO_DEEP],
  ])("%s fails with a format error, read or skipped", (_, bytes, message) => {
    for (const read of [() => decodeValue(fromHex(bytes)), () => skipped(fromHex(bytes))]) {
      expect(read).toThrow(BoxFormatError);
      expect(read).toThrow(message);
    }
  });
});

describe("nesting", () => {
  test.each([false, true])(
    `lists and maps ${MAX_NESTING} deep go in and come back (maps too: %s)`,
    (mixed) => {
      const value = nested(MAX_NESTING, mixed);
      const bytes = encodeValue(value);
      expect(show(decodeValue(bytes))).toBe(show(value));
      expect(skipped(bytes)).toBe(bytes.length);
    },
  );

  test("one level more is refused on writing, before anything is built", () => {
    expect(() => encodeValue(nested(MAX_NESTING + 1))).toThrow(TOO_DEEP);
    expect(() => encodeValue(nested(MAX_NESTING + 1, true))).toThrow(TOO_DEEP);
  });
});

describe("lone surrogates", () => {
  test.each([
    ["a\ud800b", 1, "D800"],
    ["\udc00", 0, "DC00"],
    ["ends high \ud83d", 10, "D83D"],
    ["a pair, then \ud83d\ude00\ude00", 15, "DE00"],
  ])("%j is refused, naming where", (text, index, unit) => {
    const message = `Cannot write a text with a lone surrogate (U+${unit} at index ${index}): box texts are UTF-8.`;
    for (const value of [text, [1, text], new Map([[text, 1]])]) {
      expect(() => encodeValue(value)).toThrow(LoneSurrogateError);
      expect(() => encodeValue(value)).toThrow(message);
    }
  });
});

describe("the write buffer", () => {
  test.each([
    [100, 4096],
    [4096, 4096],
    [4097, 16384],
    [8192, 16384],
    [8193, 32768],
  ])("holding %i bytes is %i bytes long", (needed, size) => {
    const w = new ByteWriter();
    w.ensure(needed);
    expect(w.bytes.length).toBe(size);
  });

  test("keeps what was written when it grows inside a string", () => {
    const text = "€".repeat(3000);
    const bytes = encodeValue(text);
    expect(bytes.length).toBe(5 + 9000);
    expect(decodeValue(bytes)).toBe(text);
  });
});
