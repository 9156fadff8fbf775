import { describe, expect, test } from "vitest";
import { readJsonMembers } from "./jsonMembers.ts";
import { JsonSyntaxError, MAX_JSON_DEPTH, parseJson, stringifyJson } from "./parseJson.ts";

const nested = (depth: number) => `{"a":${"[".repeat(depth - 1)}${"]".repeat(depth - 1)}}`;

describe("readJsonMembers", () => {
  // Each text is read member by member and also decoded whole: the two must agree on the
  // names, their order and every value.
  test.each([
    ["integer-like names keep the document's order", '{"20261218":{"b":1,"a":2},"20261217":{}}'],
    ["nested integer-like names too", '{"d":{"9":1,"1":2}}'],
    ["the empty object", " { } "],
    [
      "scalars and whitespace around them",
      '{ "a" : 1 , "b":true,"c" :null ,\n"d":-1.5e3\t,"e":"x" }',
    ],
    [
      "brackets and escaped quotes inside strings",
      '{"a\\"}":"}{][\\\\","b":[1,{"c":"]\\""}],"c":"\\\\"}',
    ],
    ["a name that comes again: first place, last value", '{"a":1,"b":{"x":2},"a":[3]}'],
    ["an escaped name that decodes to an earlier one", '{"\\u0041":1,"B":2,"A":{"c":3}}'],
    ["lone surrogates, raw and escaped", '{"\\ud800":"\\udc00x","\udbff":"\udfff"}'],
    ["a value nested as deep as allowed", nested(MAX_JSON_DEPTH)],
  ])("%s", (_, text) => {
    const members = readJsonMembers(text)!;
    const whole = parseJson(text) as Map<string, unknown>;
    expect(whole).toBeInstanceOf(Map);
    const names = Array.from({ length: members.size }, (_, i) => members.name(i));
    expect(names).toEqual([...whole.keys()]);
    names.forEach((name, i) => {
      expect(stringifyJson(members.value(i))).toBe(stringifyJson(whole.get(name)));
      expect(members.isObject(i)).toBe(whole.get(name) instanceof Map);
    });
    expect(stringifyJson(members.toMap())).toBe(stringifyJson(whole));
  });

  test("a value is decoded once, when first read", () => {
    const members = readJsonMembers('{"d":{"a":[1]}}')!;
    expect(members.value(0)).toBe(members.value(0));
    expect(members.toMap().get("d")).toBe(members.value(0));
  });

  test.each(["[1,2]", '"text"', "12", "null"])("a top level that isn't an object: %s", (text) => {
    expect(readJsonMembers(text)).toBeNull();
  });

  // Text that isn't JSON fails before any member is read, with the ordered decoder's error.
  test.each([
    ["cut off", '{"a":{"b":1},"c":{"d":'],
    ["a fault inside a later member", '{"a":{"b":1},"c":{"d":tru}}'],
    ["a trailing comma", '{"a":1,}'],
    ["an HTML page", "<!DOCTYPE html><h1>Not Found</h1>"],
    ["nothing", ""],
    ["nested one level too deep", nested(MAX_JSON_DEPTH + 1)],
  ])("%s", (_, text) => {
    let expected: unknown;
    try {
      parseJson(text);
    } catch (error) {
      expected = error;
    }
    expect(expected).toBeInstanceOf(JsonSyntaxError);
    expect(() => readJsonMembers(text)).toThrow(expected as Error);
  });

  // The walk checks the grammar itself; the ordered decoder is the judge. Texts a few random
  // edits away from valid ones (a seeded generator: the same texts every run) must be taken or
  // refused alike, and taken ones read alike.
  test("texts a few edits from valid JSON: the same verdict and values as the ordered decoder", () => {
    const seeds = [
      '{"20261218":{"09:30 AM":[{"number":"03"},{"number":"11"}],"12:01 PM":[{"set":"1,431.17"}]}}',
      '{ "a" : [ 1 , -0.5e+3 , true , false , null , "x\\"y\\u00e9\\n" ] , "b" : { } , "c" : [ ] }',
      '{"n":-0,"e":1E5,"f":0.25,"s":"\\/\\b\\f\\r\\t","o":{"p":{"q":[[{}]]}}}',
    ];
    const pieces = [
      '"',
      "\\",
      "{",
      "}",
      "[",
      "]",
      ",",
      ":",
      " ",
      "0",
      "1",
      "-",
      ".",
      "e",
      "t",
      "\n",
      "\u0001",
    ];
    let seed = 20261218;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    let taken = 0;
    for (let round = 0; round < 3000; round++) {
      let text = seeds[round % seeds.length]!;
      for (let edits = 1 + random(3); edits > 0; edits--) {
        const at = random(text.length + 1);
        const piece = pieces[random(pieces.length)]!;
        const kind = random(3);
        if (kind === 0) text = text.slice(0, at) + text.slice(at + 1);
        else if (kind === 1) text = text.slice(0, at) + piece + text.slice(at);
        else text = text.slice(0, at) + piece + text.slice(at + 1);
      }
      let whole: unknown;
      let failure: unknown = null;
      try {
        whole = parseJson(text);
      } catch (error) {
        failure = error;
      }
      if (failure !== null) {
        expect(() => readJsonMembers(text), text).toThrow(failure as Error);
        continue;
      }
      const members = readJsonMembers(text);
      if (!(whole instanceof Map)) {
        expect(members, text).toBeNull();
        continue;
      }
      taken++;
      expect(stringifyJson(members!.toMap()), text).toBe(stringifyJson(whole));
    }
    // Enough of them stayed valid objects to try the reading, not only the refusals.
    expect(taken).toBeGreaterThan(300);
  });
});
