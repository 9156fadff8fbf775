import type { Json, JsonObject } from "../Json.ts";
import { MAX_JSON_DEPTH, parseJson } from "./parseJson.ts";

/**
 * A JSON object read member by member: its member names in document order at once, each value
 * decoded (by the ordered decoder) from its own text the first time it is read. For a long
 * answer of which a screen shows a few members at a time, such as a history of 2,000 days:
 * decoding all of it into maps would cost the page's thread more than the rest of showing it.
 * The whole text has been checked before any member is read, so reading one never fails.
 */
export class JsonMembers {
  readonly #names: readonly string[];
  readonly #texts: readonly string[];
  readonly #values: (Json | undefined)[];

  /** `texts[i]`: the JSON text of member `names[i]`'s value, checked already. */
  constructor(names: readonly string[], texts: readonly string[]) {
    this.#names = names;
    this.#texts = texts;
    this.#values = new Array<Json | undefined>(names.length);
  }

  /** The members of an object decoded already. */
  static of(object: JsonObject): JsonMembers {
    const members = new JsonMembers([...object.keys()], []);
    let i = 0;
    for (const value of object.values()) members.#values[i++] = value;
    return members;
  }

  get size(): number {
    return this.#names.length;
  }

  name(index: number): string {
    return this.#names[index]!;
  }

  /** Whether member `index`'s value is an object, told without decoding it. */
  isObject(index: number): boolean {
    const value = this.#values[index];
    if (value !== undefined) return value instanceof Map;
    return this.#texts[index]!.charCodeAt(0) === OPEN_BRACE;
  }

  /** Member `index`'s value, decoded once. */
  value(index: number): Json {
    let value = this.#values[index];
    if (value === undefined) {
      value = parseJson(this.#texts[index]!);
      this.#values[index] = value;
    }
    return value;
  }

  /** The whole object decoded: what the ordered decoder makes of the text. */
  toMap(): JsonObject {
    const object: JsonObject = new Map();
    for (let i = 0; i < this.#names.length; i++) object.set(this.#names[i]!, this.value(i));
    return object;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** Where the string whose opening quote is at `open` ends: one past its closing quote. */
function stringEnd(text: string, open: number): number {
  let close = open;
  for (;;) {
    close = text.indexOf('"', close + 1);
    // A quote after an odd run of backslashes is part of the string.
    let before = close - 1;
    while (text.charCodeAt(before) === BACKSLASH) before--;
    if ((close - 1 - before) % 2 === 0) return close + 1;
  }
}

/**
 * The members of the JSON object that `text` is, or null when its top level is another kind of
 * value. Text that isn't JSON, or nests deeper than MAX_JSON_DEPTH, fails with the ordered
 * decoder's own error, as decoding it whole would.
 */
export function readJsonMembers(text: string): JsonMembers | null {
  // The engine's parser checks the whole text fast; it accepts exactly what the ordered decoder
  // does but for the depth, which the walk below measures. Only its verdict is used: it
  // loses the order of member names like "20261218". On a fault, the ordered decoder throws
  // its own error, with the position.
  try {
    JSON.parse(text);
  } catch {
    return membersOf(parseJson(text));
  }
  let pos = 0;
  while (isSpace(text.charCodeAt(pos))) pos++;
  if (text.charCodeAt(pos) !== OPEN_BRACE) return null;
  pos++;
  const names: string[] = [];
  const texts: string[] = [];
  const indexOf = new Map<string, number>();
  let deepest = 0;
  for (;;) {
    // The next member's name, or the end of the object (past a comma and whitespace).
    let c = text.charCodeAt(pos);
    while (c !== QUOTE && c !== CLOSE_BRACE) c = text.charCodeAt(++pos);
    if (c === CLOSE_BRACE) break;
    const nameEnd = stringEnd(text, pos);
    const raw = text.slice(pos + 1, nameEnd - 1);
    const name = raw.includes("\\") ? (JSON.parse(text.slice(pos, nameEnd)) as string) : raw;
    pos = text.indexOf(":", nameEnd) + 1;
    while (isSpace(text.charCodeAt(pos))) pos++;
    // The value: a string, a container up to its closing bracket, or a scalar up to the comma
    // or brace after it.
    const start = pos;
    let depth = 0;
    for (;;) {
      c = text.charCodeAt(pos);
      if (c === QUOTE) {
        pos = stringEnd(text, pos);
        if (depth === 0) break;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth++;
        if (depth > deepest) deepest = depth;
        pos++;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth === 0) break;
        depth--;
        pos++;
        if (depth === 0) break;
      } else if (c === COMMA && depth === 0) {
        break;
      } else {
        pos++;
      }
    }
    // A name that comes again keeps its first place and takes the last value, as when decoded.
    const seen = indexOf.get(name);
    if (seen === undefined) {
      indexOf.set(name, names.length);
      names.push(name);
      texts.push(text.slice(start, pos));
    } else {
      texts[seen] = text.slice(start, pos);
    }
  }
  // The object itself is one level.
  if (deepest + 1 > MAX_JSON_DEPTH) return membersOf(parseJson(text));
  return new JsonMembers(names, texts);
}

function membersOf(value: Json): JsonMembers | null {
  return value instanceof Map ? JsonMembers.of(value) : null;
}
