import type { Json, JsonObject } from "../Json.ts";
import {
  BACKSLASH,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  DOT,
  MAX_JSON_DEPTH,
  MINUS,
  NINE,
  OPEN_BRACE,
  OPEN_BRACKET,
  PLUS,
  parseJson,
  QUOTE,
  ZERO,
} from "./parseJson.ts";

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

/** Thrown by the walk at the first fault; the ordered decoder then says what it is. */
const FAULT = new Error("not JSON");

const isDigit = (c: number) => c >= ZERO && c <= NINE;

function skipSpace(text: string, pos: number): number {
  let c = text.charCodeAt(pos);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
  return pos;
}

/** One past the closing quote of the string that opens at `pos`, its escapes checked. */
function stringEnd(text: string, pos: number): number {
  for (pos++; ; ) {
    const c = text.charCodeAt(pos);
    if (c === QUOTE) return pos + 1;
    if (c === BACKSLASH) {
      const e = text.charCodeAt(pos + 1);
      if (e === 0x75) {
        if (!/^[0-9A-Fa-f]{4}$/.test(text.slice(pos + 2, pos + 6))) throw FAULT;
        pos += 6;
      } else if (
        e === QUOTE ||
        e === BACKSLASH ||
        e === 0x2f ||
        e === 0x62 ||
        e === 0x66 ||
        e === 0x6e ||
        e === 0x72 ||
        e === 0x74
      ) {
        pos += 2;
      } else {
        throw FAULT;
      }
    } else if (c >= 0x20) {
      pos++;
    } else {
      // A raw control character, or the end of the text (NaN).
      throw FAULT;
    }
  }
}

/** One past the number that starts at `pos`. */
function numberEnd(text: string, pos: number): number {
  let c = text.charCodeAt(pos);
  if (c === MINUS) c = text.charCodeAt(++pos);
  if (c === ZERO) c = text.charCodeAt(++pos);
  else if (c > ZERO && c <= NINE) while (isDigit(c)) c = text.charCodeAt(++pos);
  else throw FAULT;
  if (c === DOT) {
    c = text.charCodeAt(++pos);
    if (!isDigit(c)) throw FAULT;
    while (isDigit(c)) c = text.charCodeAt(++pos);
  }
  if (c === 0x65 || c === 0x45) {
    c = text.charCodeAt(++pos);
    if (c === PLUS || c === MINUS) c = text.charCodeAt(++pos);
    if (!isDigit(c)) throw FAULT;
    while (isDigit(c)) c = text.charCodeAt(++pos);
  }
  return pos;
}

/** A member name's text (from its opening quote to one past its closing one), decoded. */
function nameOf(text: string, start: number, end: number): string {
  const raw = text.slice(start + 1, end - 1);
  return raw.includes("\\") ? (JSON.parse(text.slice(start, end)) as string) : raw;
}

/**
 * The members of the JSON object that `text` is, or null when its top level is another kind of
 * value. Text that isn't JSON, or nests deeper than MAX_JSON_DEPTH, fails with the ordered
 * decoder's own error, as decoding it whole would.
 */
export function readJsonMembers(text: string): JsonMembers | null {
  try {
    return walk(text);
  } catch (error) {
    if (error !== FAULT) throw error;
  }
  // The ordered decoder throws its own error, with the position (and, should the walk ever
  // refuse what it takes, its answer stands).
  return membersOf(parseJson(text));
}

/** Where the value after the member name at `pos` (and its colon) starts. */
function valueAfterName(text: string, pos: number): number {
  if (text.charCodeAt(pos) !== QUOTE) throw FAULT;
  const colon = skipSpace(text, stringEnd(text, pos));
  if (text.charCodeAt(colon) !== COLON) throw FAULT;
  return skipSpace(text, colon + 1);
}

/**
 * One pass over the text that checks all of it against the JSON grammar, as the ordered
 * decoder does, without building anything, and notes where each top-level member's value
 * starts and ends. A top level that isn't an object is left to the ordered decoder. (No
 * closures over the scanner's position and depth: they stay plain locals.)
 */
function walk(text: string): JsonMembers | null {
  let pos = skipSpace(text, 0);
  if (text.charCodeAt(pos) !== OPEN_BRACE) return membersOf(parseJson(text));
  const names: string[] = [];
  const texts: string[] = [];
  const indexOf = new Map<string, number>();
  // The open containers, outermost first: true for an object. The top-level object is depth 1.
  const inObject: boolean[] = [true];
  let depth = 1;
  // The top-level member being read: where its name and its value start.
  let nameStart = 0;
  let valueStart = 0;

  pos = skipSpace(text, pos + 1);
  if (text.charCodeAt(pos) === CLOSE_BRACE) {
    if (skipSpace(text, pos + 1) < text.length) throw FAULT;
    return new JsonMembers(names, texts);
  }
  nameStart = pos;
  pos = valueStart = valueAfterName(text, pos);
  for (;;) {
    // A value at `pos`.
    const c = text.charCodeAt(pos);
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > MAX_JSON_DEPTH) throw FAULT;
      const object = c === OPEN_BRACE;
      inObject[depth - 1] = object;
      pos = skipSpace(text, pos + 1);
      if (text.charCodeAt(pos) !== (object ? CLOSE_BRACE : CLOSE_BRACKET)) {
        if (object) pos = valueAfterName(text, pos);
        continue;
      }
      depth--;
      pos++;
    } else if (c === QUOTE) {
      pos = stringEnd(text, pos);
    } else if (c === MINUS || isDigit(c)) {
      pos = numberEnd(text, pos);
    } else if (c === 0x74 && text.startsWith("true", pos)) {
      pos += 4;
    } else if (c === 0x66 && text.startsWith("false", pos)) {
      pos += 5;
    } else if (c === 0x6e && text.startsWith("null", pos)) {
      pos += 4;
    } else {
      throw FAULT;
    }
    // The value is complete: close every container that ends after it.
    for (;;) {
      if (depth === 1) {
        // A member of the top-level object is complete. A name that comes again keeps its
        // first place and takes the last value, as when decoded.
        const name = nameOf(text, nameStart, stringEnd(text, nameStart));
        const seen = indexOf.get(name);
        if (seen === undefined) {
          indexOf.set(name, names.length);
          names.push(name);
          texts.push(text.slice(valueStart, pos));
        } else {
          texts[seen] = text.slice(valueStart, pos);
        }
      }
      pos = skipSpace(text, pos);
      const next = text.charCodeAt(pos);
      const object = inObject[depth - 1]!;
      if (next === COMMA) {
        pos = skipSpace(text, pos + 1);
        if (object) {
          if (depth === 1) nameStart = pos;
          pos = valueAfterName(text, pos);
          if (depth === 1) valueStart = pos;
        }
        break;
      }
      if (next !== (object ? CLOSE_BRACE : CLOSE_BRACKET)) throw FAULT;
      pos++;
      if (--depth === 0) {
        if (skipSpace(text, pos) < text.length) throw FAULT;
        return new JsonMembers(names, texts);
      }
    }
  }
}

function membersOf(value: Json): JsonMembers | null {
  return value instanceof Map ? JsonMembers.of(value) : null;
}
