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
});
