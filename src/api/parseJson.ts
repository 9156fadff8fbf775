import type { Json, JsonObject } from "../Json.ts";

/**
 * The ordered JSON decoder. `JSON.parse` moves integer-like member names ("20261216") to the
 * front of an object, so the app decodes every document with this one instead: objects become
 * `Map`s in document order.
 *
 * It accepts exactly what `JSON.parse` accepts (RFC 8259: whitespace is space, tab, line feed
 * and carriage return; no trailing commas, no leading zeros, no raw control characters in
 * strings; lone surrogates, raw or as \u escapes, are kept as they are), with one addition: a
 * document nested deeper than MAX_JSON_DEPTH arrays and objects is refused with a
 * JsonSyntaxError instead of building a value that recursive code downstream (the box codec,
 * a printer) could not walk. The scanner itself never recurses.
 *
 * A member name that appears twice keeps the place of its first appearance and the value of
 * its last, which is what `JSON.parse` gives for an object.
 */
export const MAX_JSON_DEPTH = 1000;

export class JsonSyntaxError extends SyntaxError {
  /** Index into the text (UTF-16 code units) where the fault was found. */
  readonly position: number;

  constructor(message: string, position: number) {
    super(`${message} at position ${position}`);
    this.name = "JsonSyntaxError";
    this.position = position;
  }
}

/** The JSON text's structural characters, as UTF-16 code units (shared with the member reader). */
export const QUOTE = 0x22;
export const BACKSLASH = 0x5c;
export const COMMA = 0x2c;
export const COLON = 0x3a;
export const OPEN_BRACE = 0x7b;
export const CLOSE_BRACE = 0x7d;
export const OPEN_BRACKET = 0x5b;
export const CLOSE_BRACKET = 0x5d;
export const MINUS = 0x2d;
export const PLUS = 0x2b;
export const DOT = 0x2e;
export const ZERO = 0x30;
const ONE = 0x31;
export const NINE = 0x39;

/** Where the last string scanned by readEscapedString ended (one past its closing quote). */
let escapedEnd = 0;
/** Where the last member name read by readName ended (one past its colon). */
let scanEnd = 0;

function unexpected(text: string, pos: number): JsonSyntaxError {
  if (pos >= text.length) return new JsonSyntaxError("Unexpected end of JSON input", pos);
  return new JsonSyntaxError(`Unexpected character ${JSON.stringify(text[pos])}`, pos);
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/**
 * The slow path for a string with escapes. `start` is the first character after the opening
 * quote and `pos` the first character the fast path could not take.
 */
function readEscapedString(text: string, start: number, pos: number): string {
  let out = "";
  let segment = start;
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c === QUOTE) {
      escapedEnd = pos + 1;
      return out + text.slice(segment, pos);
    }
    if (c === BACKSLASH) {
      out += text.slice(segment, pos);
      const e = text.charCodeAt(pos + 1);
      switch (e) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += "\\";
          break;
        case 0x2f:
          out += "/";
          break;
        case 0x62:
          out += "\b";
          break;
        case 0x66:
          out += "\f";
          break;
        case 0x6e:
          out += "\n";
          break;
        case 0x72:
          out += "\r";
          break;
        case 0x74:
          out += "\t";
          break;
        case 0x75: {
          let code = 0;
          for (let i = 2; i < 6; i++) {
            const h = hexValue(text.charCodeAt(pos + i));
            if (h < 0) {
              if (pos + i >= text.length) throw new JsonSyntaxError("Unterminated string", pos + i);
              throw new JsonSyntaxError("Bad Unicode escape", pos + i);
            }
            code = code * 16 + h;
          }
          out += String.fromCharCode(code);
          pos += 4;
          break;
        }
        default:
          if (pos + 1 >= text.length) throw new JsonSyntaxError("Unterminated string", pos + 1);
          throw new JsonSyntaxError("Bad escaped character", pos + 1);
      }
      pos += 2;
      segment = pos;
    } else if (c >= 0x20) {
      pos++;
    } else if (!Number.isNaN(c)) {
      throw new JsonSyntaxError("Bad control character in string literal", pos);
    } else {
      throw new JsonSyntaxError("Unterminated string", pos);
    }
  }
}

function unexpectedInLiteral(text: string, pos: number, literal: string): JsonSyntaxError {
  let i = 0;
  while (i < literal.length && text.charCodeAt(pos + i) === literal.charCodeAt(i)) i++;
  return unexpected(text, pos + i);
}

/**
 * A member name and its colon, from the whitespace before the name; sets scanEnd to just
 * after the colon. Kept out of parseJson so the scanner's position stays a plain local.
 */
function readName(text: string, pos: number): string {
  let c = text.charCodeAt(pos);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
  if (c !== QUOTE) {
    if (pos >= text.length) throw unexpected(text, pos);
    throw new JsonSyntaxError(
      `Expected a double-quoted member name, found ${JSON.stringify(text[pos])}`,
      pos,
    );
  }
  const start = ++pos;
  let key: string;
  for (;;) {
    c = text.charCodeAt(pos);
    if (c === QUOTE) {
      key = text.slice(start, pos++);
      break;
    }
    if (c >= 0x20 && c !== BACKSLASH) {
      pos++;
    } else {
      key = readEscapedString(text, start, pos);
      pos = escapedEnd;
      break;
    }
  }
  c = text.charCodeAt(pos);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
  if (c !== COLON) {
    if (pos >= text.length) throw unexpected(text, pos);
    throw new JsonSyntaxError(
      `Expected ":" after member name, found ${JSON.stringify(text[pos])}`,
      pos,
    );
  }
  scanEnd = pos + 1;
  return key;
}

/** Decodes one JSON document; objects come back as `Map`s in document order. */
export function parseJson(text: string): Json {
  const len = text.length;
  let pos = 0;
  let c = 0;
  // The containers still open, outermost first, and the member name each of them was
  // opened under (unused for arrays): the innermost open container is `current`.
  const stack: (Json[] | JsonObject)[] = [];
  const names: string[] = [];
  let current: Json[] | JsonObject | null = null;
  let inArray = false;
  let name = "";
  let value: Json;

  for (;;) {
    // A value starts after optional whitespace.
    c = text.charCodeAt(pos);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);

    if (c === QUOTE) {
      const start = ++pos;
      for (;;) {
        c = text.charCodeAt(pos);
        if (c === QUOTE) {
          value = text.slice(start, pos++);
          break;
        }
        if (c >= 0x20 && c !== BACKSLASH) {
          pos++;
        } else {
          value = readEscapedString(text, start, pos);
          pos = escapedEnd;
          break;
        }
      }
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      const start = pos;
      if (c === MINUS) c = text.charCodeAt(++pos);
      let n = 0;
      if (c === ZERO) {
        c = text.charCodeAt(++pos);
      } else if (c >= ONE && c <= NINE) {
        do {
          n = n * 10 + (c - ZERO);
          c = text.charCodeAt(++pos);
        } while (c >= ZERO && c <= NINE);
      } else {
        throw !Number.isNaN(c)
          ? new JsonSyntaxError("No number after minus sign", pos)
          : new JsonSyntaxError("Unexpected end of JSON input", pos);
      }
      let plain = true;
      if (c === DOT) {
        plain = false;
        c = text.charCodeAt(++pos);
        if (!(c >= ZERO && c <= NINE)) {
          throw !Number.isNaN(c)
            ? new JsonSyntaxError("Unterminated fractional number", pos)
            : new JsonSyntaxError("Unexpected end of JSON input", pos);
        }
        do c = text.charCodeAt(++pos);
        while (c >= ZERO && c <= NINE);
      }
      if (c === 0x65 || c === 0x45) {
        plain = false;
        c = text.charCodeAt(++pos);
        if (c === PLUS || c === MINUS) c = text.charCodeAt(++pos);
        if (!(c >= ZERO && c <= NINE)) {
          throw !Number.isNaN(c)
            ? new JsonSyntaxError("Exponent part is missing a number", pos)
            : new JsonSyntaxError("Unexpected end of JSON input", pos);
        }
        do c = text.charCodeAt(++pos);
        while (c >= ZERO && c <= NINE);
      }
      // Up to 15 digits an integer is exact in a double; longer ones and fractions go through
      // the engine's own correctly rounded conversion.
      if (plain && pos - start <= 15) value = text.charCodeAt(start) === MINUS ? -n : n;
      else value = Number(text.slice(start, pos));
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      const depth = current === null ? 1 : stack.length + 2;
      if (depth > MAX_JSON_DEPTH) {
        throw new JsonSyntaxError(`Nesting deeper than ${MAX_JSON_DEPTH} levels`, pos);
      }
      const isObject = c === OPEN_BRACE;
      c = text.charCodeAt(++pos);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
      if (c === (isObject ? CLOSE_BRACE : CLOSE_BRACKET)) {
        pos++;
        value = isObject ? new Map() : [];
      } else {
        if (current !== null) {
          stack.push(current);
          names.push(name);
        }
        if (isObject) {
          current = new Map();
          inArray = false;
          name = readName(text, pos);
          pos = scanEnd;
        } else {
          current = [];
          inArray = true;
        }
        continue;
      }
    } else if (c === 0x74) {
      if (!text.startsWith("true", pos)) throw unexpectedInLiteral(text, pos, "true");
      pos += 4;
      value = true;
    } else if (c === 0x66) {
      if (!text.startsWith("false", pos)) throw unexpectedInLiteral(text, pos, "false");
      pos += 5;
      value = false;
    } else if (c === 0x6e) {
      if (!text.startsWith("null", pos)) throw unexpectedInLiteral(text, pos, "null");
      pos += 4;
      value = null;
    } else {
      throw unexpected(text, pos);
    }

    // A value is complete: hand it to its container, then close every container that ends here.
    for (;;) {
      if (current === null) {
        c = text.charCodeAt(pos);
        while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
        if (pos < len) throw unexpected(text, pos);
        return value;
      }
      if (inArray) (current as Json[]).push(value);
      else (current as JsonObject).set(name, value);
      c = text.charCodeAt(pos);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
      if (c === COMMA) {
        pos++;
        if (!inArray) {
          name = readName(text, pos);
          pos = scanEnd;
        }
        break;
      }
      if (c !== (inArray ? CLOSE_BRACKET : CLOSE_BRACE)) throw unexpected(text, pos);
      pos++;
      value = current;
      if (stack.length === 0) {
        current = null;
      } else {
        current = stack.pop()!;
        name = names.pop()!;
        inArray = Array.isArray(current);
      }
    }
  }
}

/**
 * JSON text of a decoded value, objects in their map order. Used to print records on the
 * debug console, so it also takes what a box can hand back (a Date prints as its ISO text,
 * a bigint as its digits); non-finite numbers print as null, as JSON.stringify does.
 */
export function stringifyJson(value: unknown): string {
  if (value instanceof Map) {
    let out = "{";
    let first = true;
    for (const [k, v] of value) {
      if (!first) out += ",";
      first = false;
      out += `${JSON.stringify(String(k))}:${stringifyJson(v)}`;
    }
    return `${out}}`;
  }
  if (Array.isArray(value)) {
    let out = "[";
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ",";
      out += stringifyJson(value[i]);
    }
    return `${out}]`;
  }
  if (typeof value === "bigint") return value.toString();
  return JSON.stringify(value) ?? "null";
}
