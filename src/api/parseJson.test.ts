import { describe, expect, test } from "vitest";
import type { Json } from "../Json.ts";
import { JsonSyntaxError, MAX_JSON_DEPTH, parseJson, stringifyJson } from "./parseJson.ts";

/** Maps become objects so a decoded value compares with what JSON.parse builds (order aside). */
function plain(value: Json): unknown {
  if (value instanceof Map) {
    // fromEntries defines own members, so "__proto__" stays a member as in JSON.parse.
    return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  }
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

/** Member names in order, all the way down, as [path, names] pairs. */
function memberOrder(value: unknown, path = "$", out: [string, string[]][] = []) {
  if (value instanceof Map) {
    out.push([path, [...value.keys()]]);
    for (const [k, v] of value) memberOrder(v, `${path}.${k}`, out);
  } else if (Array.isArray(value)) {
    value.forEach((v, i) => {
      memberOrder(v, `${path}[${i}]`, out);
    });
  } else if (value !== null && typeof value === "object") {
    out.push([path, Object.keys(value)]);
    for (const [k, v] of Object.entries(value)) memberOrder(v, `${path}.${k}`, out);
  }
  return out;
}

/** Same acceptance as JSON.parse, same values; on a refusal, a JsonSyntaxError with a position. */
function expectLikeJsonParse(text: string): void {
  let expected: unknown;
  let accepted = true;
  try {
    expected = JSON.parse(text);
  } catch {
    accepted = false;
  }
  if (accepted) {
    let got: Json;
    try {
      got = parseJson(text);
    } catch (e) {
      throw new Error(`refused what JSON.parse accepts: ${JSON.stringify(text)}: ${e}`);
    }
    expect(plain(got), JSON.stringify(text)).toEqual(expected);
  } else {
    let error: unknown;
    try {
      parseJson(text);
    } catch (e) {
      error = e;
    }
    expect(error, `accepted what JSON.parse refuses: ${JSON.stringify(text)}`).toBeInstanceOf(
      JsonSyntaxError,
    );
    const position = (error as JsonSyntaxError).position;
    expect(position).toBeGreaterThanOrEqual(0);
    expect(position).toBeLessThanOrEqual(text.length);
  }
}

const valid = [
  "0",
  "-0",
  "1",
  "-1",
  "123456789012345",
  "1234567890123456789",
  "-9007199254740993",
  "0.5",
  "-0.0",
  "1e3",
  "1E+3",
  "1e-3",
  "2.5e-308",
  "1e400",
  "-1e400",
  "0.1e1",
  "true",
  "false",
  "null",
  '""',
  '"abc"',
  '"\\"\\\\\\/\\b\\f\\n\\r\\t"',
  '"\\u0041\\u00e9\\u1000\\uFFFF"',
  '"\\ud800"',
  '"\\udc00x"',
  '"\\ud83d\\ude00"',
  '"\ud800 raw lone surrogate"',
  '"😀 ၁၂ é"',
  '"\u007f\u0080\u2028\u2029"',
  "[]",
  "{}",
  "[ ]",
  "{ }",
  " \t\r\n[1,2]\n\t\r ",
  "[1,[2,[3,[]]],{}]",
  '{"a":1,"b":[true,false,null],"c":{"d":"e"}}',
  '{"a":1,"b":2,"a":3}',
  '{"__proto__":1,"constructor":2}',
  '{"":0}',
  '{"\\u0000":1}',
  "[1 , 2 ,3]",
  '{"a" : 1 , "b" : 2}',
];

const invalid = [
  "",
  " ",
  "[",
  "]",
  "{",
  "}",
  "[1,]",
  "[,1]",
  "[1 2]",
  '{"a":1,}',
  '{"a" 1}',
  '{"a":}',
  "{a:1}",
  "{'a':1}",
  "{1:1}",
  "'a'",
  '"abc',
  '"\\x41"',
  '"\\u12"',
  '"\\u12G4"',
  '"\\',
  '"a\nb"',
  '"a\tb"',
  '"\u0000"',
  '"\u001f"',
  "01",
  "-01",
  "00",
  "+1",
  "-",
  ".5",
  "1.",
  "1.e3",
  "1e",
  "1e+",
  "0x10",
  "Infinity",
  "NaN",
  "-Infinity",
  "tru",
  "truE",
  "nul",
  "nulll",
  "True",
  "[true false]",
  "1 2",
  '"a" "b"',
  "\u00a0 1",
  "\ufeff1",
  "\u20281",
  "[1]]",
  "{}}",
  "// c\n1",
  "/* c */1",
  "[1,2",
  '{"a":[1}',
  '{"a":1]',
];

describe("parseJson against JSON.parse", () => {
  test.each(valid)("accepts %j", (text) => {
    expectLikeJsonParse(text);
    expect(() => JSON.parse(text)).not.toThrow();
  });

  test.each(invalid)("refuses %j", (text) => {
    expectLikeJsonParse(text);
    expect(() => JSON.parse(text)).toThrow();
  });

  test("keeps -0 apart from 0 and big integers as JSON.parse rounds them", () => {
    expect(Object.is(parseJson("-0"), -0)).toBe(true);
    // toEqual compares numbers with Object.is, so a -0 turned into 0 (or back) fails here.
    expect(parseJson("[-0,0,-0.0]")).toEqual([-0, 0, -0]);
    expect(parseJson("[-0,0,-0.0]")).not.toEqual([0, 0, 0]);
    expect(parseJson("9007199254740993")).toBe(JSON.parse("9007199254740993"));
    expect(parseJson("123456789012345678901234567890")).toBe(1.2345678901234568e29);
  });

  test("a generated table of documents and their mutations", () => {
    // A small deterministic generator (mulberry32) so a failure repeats.
    let seed = 0x5eed;
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const pieces = ["a", "é", "\u1000", "😀", "\\n", "\\u0041", '\\"', "\\\\", " ", "1"];
    const numbers = ["0", "-0", "7", "-12", "3.25", "1e5", "-2.5E-3", "12345678901234567", "0.1"];
    const names = ["a", "b", "20261216", "1", "0", "", "x y", "10", "id", "b"];
    const ws = ["", "", " ", "\n", "\t", "\r\n "];
    const gen = (depth: number): string => {
      const kind = depth > 3 ? Math.floor(random() * 4) : Math.floor(random() * 6);
      switch (kind) {
        case 0:
          return pick(numbers);
        case 1: {
          let s = '"';
          const n = Math.floor(random() * 4);
          for (let i = 0; i < n; i++) s += pick(pieces);
          return `${s}"`;
        }
        case 2:
          return pick(["true", "false", "null"]);
        case 3:
          return '"plain"';
        case 4: {
          const n = Math.floor(random() * 4);
          const items: string[] = [];
          for (let i = 0; i < n; i++) items.push(pick(ws) + gen(depth + 1) + pick(ws));
          return `[${items.join(",")}]`;
        }
        default: {
          const n = Math.floor(random() * 4);
          const items: string[] = [];
          for (let i = 0; i < n; i++) {
            items.push(`${pick(ws)}"${pick(names)}"${pick(ws)}:${pick(ws)}${gen(depth + 1)}`);
          }
          return `{${items.join(",")}}`;
        }
      }
    };
    const noise = [
      ",",
      "]",
      "}",
      "[",
      "{",
      '"',
      ":",
      "0",
      "-",
      ".",
      "e",
      "\\",
      "\n",
      "\u0001",
      " ",
    ];
    let accepted = 0;
    let refused = 0;
    for (let i = 0; i < 3000; i++) {
      let text = pick(ws) + gen(0) + pick(ws);
      const mutation = Math.floor(random() * 4);
      if (mutation > 0 && text.length > 0) {
        const at = Math.floor(random() * text.length);
        if (mutation === 1) text = text.slice(0, at) + text.slice(at + 1);
        else if (mutation === 2) text = text.slice(0, at) + pick(noise) + text.slice(at);
        else text = text.slice(0, at);
      }
      expectLikeJsonParse(text);
      try {
        JSON.parse(text);
        accepted++;
        // Without integer-like names JSON.parse keeps document order too: the orders must agree.
        const order = memberOrder(parseJson(text));
        if (order.every(([, keys]) => keys.every((k) => !/^(0|[1-9]\d*)$/.test(k)))) {
          expect(order).toEqual(memberOrder(JSON.parse(text)));
        }
      } catch {
        refused++;
      }
    }
    // The table must exercise both sides.
    expect(accepted).toBeGreaterThan(500);
    expect(refused).toBeGreaterThan(500);
  });
});

describe("member order", () => {
  test("integer-like names stay where the document has them", () => {
    const text = '{"20261218":1,"x":2,"20261216":3,"1":4,"0":5}';
    const got = parseJson(text) as Map<string, Json>;
    expect([...got.keys()]).toEqual(["20261218", "x", "20261216", "1", "0"]);
    // JSON.parse reorders these: the reason the app has its own decoder.
    expect(Object.keys(JSON.parse(text))).toEqual(["0", "1", "20261216", "20261218", "x"]);
  });

  test("a repeated name keeps its first place and its last value, as JSON.parse does", () => {
    const got = parseJson('{"a":1,"b":2,"a":{"c":3}}') as Map<string, Json>;
    expect([...got.keys()]).toEqual(["a", "b"]);
    expect(plain(got)).toEqual(JSON.parse('{"a":1,"b":2,"a":{"c":3}}'));
    expect(Object.keys(JSON.parse('{"a":1,"b":2,"a":3}'))).toEqual(["a", "b"]);
  });

  test("nested maps in arrays keep their order", () => {
    const got = parseJson('[{"z":1,"a":2},{"9":0,"y":[{"b":1,"a":2}]}]') as Map<string, Json>[];
    expect(stringifyJson(got)).toBe('[{"z":1,"a":2},{"9":0,"y":[{"b":1,"a":2}]}]');
  });
});

describe("errors", () => {
  test.each([
    ["", 0, "Unexpected end of JSON input"],
    ["[1,]", 3, 'Unexpected character "]"'],
    ['{"a":1,}', 7, 'Expected a double-quoted member name, found "}"'],
    ['{"a" 1}', 5, 'Expected ":" after member name, found "1"'],
    ["01", 1, 'Unexpected character "1"'],
    ["-", 1, "Unexpected end of JSON input"],
    ["-x", 1, "No number after minus sign"],
    ["1.", 2, "Unexpected end of JSON input"],
    ["1.x", 2, "Unterminated fractional number"],
    ["1e+", 3, "Unexpected end of JSON input"],
    ['"ab', 3, "Unterminated string"],
    ['"a\nb"', 2, "Bad control character in string literal"],
    ['"\\q"', 2, "Bad escaped character"],
    ['"\\u00g0"', 5, "Bad Unicode escape"],
    ["trux", 3, 'Unexpected character "x"'],
    ["[1] x", 4, 'Unexpected character "x"'],
  ])("%j fails at %i: %s", (text, position, message) => {
    let error: unknown;
    try {
      parseJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect((error as JsonSyntaxError).position).toBe(position);
    expect((error as Error).message).toBe(`${message} at position ${position}`);
  });
});

describe("deep nesting", () => {
  const nested = (depth: number, open: string, close: string) =>
    open.repeat(depth) + close.repeat(depth);

  test.each([
    ["arrays", "[", "]"],
    ["objects", '{"a":', "}"],
  ])("%s: the limit itself decodes, one more fails cleanly", (_, open, close) => {
    const deepest = parseJson(
      open.repeat(MAX_JSON_DEPTH - 1) +
        (open === "[" ? "[]" : "{}") +
        close.repeat(MAX_JSON_DEPTH - 1),
    );
    let depth = 0;
    let v: Json = deepest;
    while (v instanceof Map || Array.isArray(v)) {
      depth++;
      v = v instanceof Map ? (v.get("a") ?? null) : (v[0] ?? null);
    }
    expect(depth).toBe(MAX_JSON_DEPTH);
    const tooDeep =
      open.repeat(MAX_JSON_DEPTH) + (open === "[" ? "[]" : "{}") + close.repeat(MAX_JSON_DEPTH);
    expect(() => JSON.parse(tooDeep)).not.toThrow();
    expect(() => parseJson(tooDeep)).toThrow(JsonSyntaxError);
  });

  test("a million levels is a JsonSyntaxError, not a stack overflow", () => {
    const text = nested(1_000_000, "[", "]");
    expect(() => JSON.parse(text)).not.toThrow();
    let error: unknown;
    try {
      parseJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect((error as JsonSyntaxError).position).toBe(MAX_JSON_DEPTH);
    expect((error as Error).message).toContain(`Nesting deeper than ${MAX_JSON_DEPTH} levels`);
  });
});

describe("stringifyJson", () => {
  test.each([
    '{"20261216":{"09:30 AM":[{"number":"12"}]},"1":null}',
    '[1,-2.5,true,false,null,"a\\"b\\n\\u0001"]',
    "{}",
    "[]",
    '"\u1000"',
  ])("prints %j back in the same order", (text) => {
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});
