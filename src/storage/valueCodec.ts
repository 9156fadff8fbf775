import type { BoxValue } from "./openBoxes.ts";

/**
 * The value codec of the box files: one type byte, then the payload of that type. All
 * multi-byte numbers are little-endian.
 *
 * Date-times: a box date-time carries a local/UTC flag, which a JS `Date` has not. A plain
 * `Date` is a local date-time (flag 0); a `UtcDate`, a `Date` subclass, is a UTC one (flag 1).
 * Both come back as what they went in as, to the millisecond. Date-times without time zone
 * (type 16, which the app never writes) read as plain local `Date`s.
 *
 * Writing picks the type from the JS value: null, an integer-valued number (type 1), any other
 * number (2), a boolean, a string, a `Uint8Array` (a list of bytes, 5), every other array (a
 * list of any elements, 10), a `Map` (11), a `Date` (18), a `bigint` (17). Anything else fails.
 */

/** A date-time in UTC. A plain `Date` stands for a local date-time. */
export class UtcDate extends Date {}

/** True for a date-time that carries the UTC flag. */
export function isUtc(date: Date): boolean {
  return date instanceof UtcDate;
}

/** A decoding fault in a frame whose checksum matched: the box cannot be opened. */
export class BoxFormatError extends Error {
  override name = "BoxFormatError";
  /** Where in the data file the frame starts, once the frame parser knows it. */
  frameOffset: number | undefined;
  /** The lower-cased name of the box whose open it failed, once the store knows it. */
  box: string | undefined;
}

export const NOT_ENOUGH_BYTES = "Not enough bytes available.";
export const UNSUPPORTED_KEY_TYPE = "Unsupported key type. Frame might be corrupted.";
export const INVALID_UTF8 = "Invalid UTF-8 in a string.";
export const INVALID_BIG_INTEGER = "Invalid big integer.";

/**
 * Lists and maps nest at most this deep (the outermost counts as 1). Reading and writing walk
 * values recursively, so a frame nested deeper, which no put of this app writes, fails the open
 * with a format error instead of running out of stack. It is above the JSON decoder's own
 * limit, so every document the app decodes can be stored.
 */
export const MAX_NESTING = 1100;
export const TOO_DEEP = `Lists and maps nested deeper than ${MAX_NESTING} levels.`;

/** A string that UTF-8 can't hold: the format has no way to store a lone surrogate. */
export class LoneSurrogateError extends TypeError {
  override name = "LoneSurrogateError";
}

export function loneSurrogateMessage(s: string): string {
  let i = 0;
  for (; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else break;
    } else if (c >= 0xdc00 && c <= 0xdfff) break;
  }
  const unit = s.charCodeAt(i).toString(16).toUpperCase();
  return `Cannot write a text with a lone surrogate (U+${unit} at index ${i}): box texts are UTF-8.`;
}

export function unknownTypeIdMessage(typeId: number): string {
  return `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`;
}

export function unknownTypeMessage(value: unknown): string {
  return `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`;
}

function typeName(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value !== "object" && typeof value !== "function") return typeof value;
  const proto = Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null;
  return proto?.constructor?.name || "Object";
}

export const T_NULL = 0;
export const T_INT = 1;
export const T_DOUBLE = 2;
export const T_BOOL = 3;
export const T_STRING = 4;
export const T_BYTE_LIST = 5;
export const T_INT_LIST = 6;
export const T_DOUBLE_LIST = 7;
export const T_BOOL_LIST = 8;
export const T_STRING_LIST = 9;
export const T_LIST = 10;
export const T_MAP = 11;
export const T_DATE_NO_ZONE = 16;
export const T_BIG_INT = 17;
export const T_DATE = 18;

/** String.prototype.isWellFormed (ES2024; in Node 20 and the browsers we run on). */
interface WellFormed {
  isWellFormed(): boolean;
}

const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/**
 * A growing output buffer. It starts at 4,096 bytes and, when too small, grows to the smallest
 * power of two that is at least twice the bytes needed.
 */
export class ByteWriter {
  bytes = new Uint8Array(4096);
  view = new DataView(this.bytes.buffer);
  pos = 0;

  ensure(n: number): void {
    const needed = this.pos + n;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length;
    while (size < needed * 2) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.pos));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  u8(b: number): void {
    this.ensure(1);
    this.bytes[this.pos++] = b;
  }

  u32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  f64(x: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, x, true);
    this.pos += 8;
  }

  /** The UTF-8 bytes of s, without a length; returns their count. */
  utf8(s: string): number {
    const start = this.pos;
    const n = s.length;
    this.ensure(n);
    let i = 0;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      this.bytes[this.pos++] = c;
    }
    if (i < n) {
      const rest = s.slice(i);
      // encodeInto would write U+FFFD for a lone surrogate: a different text would come back.
      if (!(rest as unknown as WellFormed).isWellFormed())
        throw new LoneSurrogateError(loneSurrogateMessage(s));
      this.ensure(rest.length * 3);
      this.pos += utf8Encoder.encodeInto(rest, this.bytes.subarray(this.pos)).written;
    }
    return this.pos - start;
  }

  /** A string as a 4-byte byte count and its UTF-8 bytes. */
  string(s: string): void {
    this.u32(0);
    const at = this.pos - 4;
    const n = this.utf8(s);
    this.view.setUint32(at, n, true);
  }

  value(v: unknown, depth = 0): void {
    switch (typeof v) {
      case "number":
        this.u8(Number.isInteger(v) ? T_INT : T_DOUBLE);
        this.f64(v);
        return;
      case "boolean":
        this.u8(T_BOOL);
        this.u8(v ? 1 : 0);
        return;
      case "string":
        this.u8(T_STRING);
        this.string(v);
        return;
      case "bigint": {
        const text = v.toString();
        if (text.length > 255) throw new RangeError("A big integer may have at most 255 digits.");
        this.u8(T_BIG_INT);
        this.u8(text.length);
        this.utf8(text);
        return;
      }
      case "object":
        if (v === null) {
          this.u8(T_NULL);
          return;
        }
        if (Array.isArray(v)) {
          if (depth >= MAX_NESTING) throw new RangeError(TOO_DEEP);
          this.u8(T_LIST);
          this.u32(v.length);
          for (let i = 0; i < v.length; i++) this.value(v[i], depth + 1);
          return;
        }
        if (v instanceof Uint8Array) {
          this.u8(T_BYTE_LIST);
          this.u32(v.length);
          this.ensure(v.length);
          this.bytes.set(v, this.pos);
          this.pos += v.length;
          return;
        }
        if (v instanceof Map) {
          if (depth >= MAX_NESTING) throw new RangeError(TOO_DEEP);
          this.u8(T_MAP);
          this.u32(v.size);
          for (const [key, item] of v) {
            this.value(key, depth + 1);
            this.value(item, depth + 1);
          }
          return;
        }
        if (v instanceof Date) {
          this.u8(T_DATE);
          this.f64(v.getTime());
          this.u8(v instanceof UtcDate ? 1 : 0);
          return;
        }
    }
    throw new TypeError(unknownTypeMessage(v));
  }
}

/** Reads values from bytes[pos, end); reading past end fails with "Not enough bytes available.". */
export class ByteReader {
  readonly view: DataView;

  constructor(
    readonly bytes: Uint8Array,
    public pos: number,
    public end: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  need(n: number): void {
    if (this.end - this.pos < n) throw new BoxFormatError(NOT_ENOUGH_BYTES);
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  u32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  f64(): number {
    this.need(8);
    const x = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return x;
  }

  utf8(n: number): string {
    this.need(n);
    const { bytes } = this;
    const start = this.pos;
    const end = start + n;
    this.pos = end;
    if (n <= 32) {
      let s = "";
      for (let i = start; i < end; i++) {
        const b = bytes[i];
        if (b >= 0x80) return decodeUtf8(bytes.subarray(start, end));
        s += String.fromCharCode(b);
      }
      return s;
    }
    return decodeUtf8(bytes.subarray(start, end));
  }

  string(): string {
    return this.utf8(this.u32());
  }

  /** A count of fixed-size elements, checked against the bytes left before anything is built. */
  count(elementSize: number): number {
    const n = this.u32();
    this.need(n * elementSize);
    return n;
  }

  value(depth = 0): BoxValue {
    const type = this.u8();
    switch (type) {
      case T_NULL:
        return null;
      case T_INT:
        return Math.trunc(this.f64());
      case T_DOUBLE:
        return this.f64();
      case T_BOOL:
        return this.u8() !== 0;
      case T_STRING:
        return this.string();
      case T_BYTE_LIST: {
        const n = this.count(1);
        const list = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return list;
      }
      case T_INT_LIST: {
        const n = this.count(8);
        const list: number[] = [];
        for (let i = 0; i < n; i++) list.push(Math.trunc(this.f64()));
        return list;
      }
      case T_DOUBLE_LIST: {
        const n = this.count(8);
        const list: number[] = [];
        for (let i = 0; i < n; i++) list.push(this.f64());
        return list;
      }
      case T_BOOL_LIST: {
        const n = this.count(1);
        const list: boolean[] = [];
        for (let i = 0; i < n; i++) list.push(this.u8() !== 0);
        return list;
      }
      case T_STRING_LIST: {
        const n = this.count(4);
        const list: string[] = [];
        for (let i = 0; i < n; i++) list.push(this.string());
        return list;
      }
      case T_LIST: {
        if (depth >= MAX_NESTING) throw new BoxFormatError(TOO_DEEP);
        const n = this.count(1);
        const list: BoxValue[] = [];
        for (let i = 0; i < n; i++) list.push(this.value(depth + 1));
        return list;
      }
      case T_MAP: {
        if (depth >= MAX_NESTING) throw new BoxFormatError(TOO_DEEP);
        const n = this.count(2);
        const map = new Map<string | number, BoxValue>();
        for (let i = 0; i < n; i++) {
          const key = this.value(depth + 1) as string | number;
          map.set(key, this.value(depth + 1));
        }
        return map;
      }
      case T_DATE_NO_ZONE:
        return new Date(this.f64());
      case T_BIG_INT: {
        const text = this.utf8(this.u8());
        if (!/^-?[0-9]+$/.test(text)) throw new BoxFormatError(INVALID_BIG_INTEGER);
        return BigInt(text);
      }
      case T_DATE: {
        const ms = this.f64();
        return this.u8() !== 0 ? new UtcDate(ms) : new Date(ms);
      }
      default:
        throw new BoxFormatError(unknownTypeIdMessage(type));
    }
  }
}

/**
 * Walks the value at r.pos without building it, failing exactly where value() would. An open
 * checks every frame this way and builds only the latest value of each key. Iterative: the
 * stack holds how many values each open list or map still has to come. The reader's position
 * is kept in a local and the reads are written out in place: this loop is most of an open's
 * time, and calls or closures over the position cost it several times over.
 */
export function skipValue(r: ByteReader): void {
  const { bytes, view, end } = r;
  let pos = r.pos;
  const left: number[] = [];
  for (;;) {
    if (pos >= end) throw new BoxFormatError(NOT_ENOUGH_BYTES);
    const type = bytes[pos++]!;
    let skip = 0;
    switch (type) {
      case T_NULL:
        break;
      case T_INT:
      case T_DOUBLE:
      case T_DATE_NO_ZONE:
        skip = 8;
        break;
      case T_BOOL:
        skip = 1;
        break;
      case T_DATE:
        skip = 9;
        break;
      case T_STRING: {
        if (end - pos < 4) throw new BoxFormatError(NOT_ENOUGH_BYTES);
        const n = view.getUint32(pos, true);
        pos += 4;
        if (end - pos < n) throw new BoxFormatError(NOT_ENOUGH_BYTES);
        const start = pos;
        pos += n;
        // Mostly ASCII: one test for the whole string, the decoder only for the others.
        let high = 0;
        for (let i = start; i < pos; i++) high |= bytes[i]!;
        if (high >= 0x80) decodeUtf8(bytes.subarray(start, pos));
        break;
      }
      case T_BYTE_LIST:
      case T_BOOL_LIST:
      case T_INT_LIST:
      case T_DOUBLE_LIST: {
        if (end - pos < 4) throw new BoxFormatError(NOT_ENOUGH_BYTES);
        const n = view.getUint32(pos, true);
        pos += 4;
        skip = type === T_BYTE_LIST || type === T_BOOL_LIST ? n : n * 8;
        break;
      }
      case T_STRING_LIST: {
        r.pos = pos - 1;
        r.value();
        pos = r.pos;
        break;
      }
      case T_LIST:
      case T_MAP: {
        if (left.length >= MAX_NESTING) throw new BoxFormatError(TOO_DEEP);
        if (end - pos < 4) throw new BoxFormatError(NOT_ENOUGH_BYTES);
        const n = view.getUint32(pos, true);
        pos += 4;
        const values = type === T_LIST ? n : n * 2;
        if (end - pos < values) throw new BoxFormatError(NOT_ENOUGH_BYTES);
        if (values > 0) {
          left.push(values);
          continue;
        }
        break;
      }
      case T_BIG_INT: {
        r.pos = pos - 1;
        r.value();
        pos = r.pos;
        break;
      }
      default:
        throw new BoxFormatError(unknownTypeIdMessage(type));
    }
    if (end - pos < skip) throw new BoxFormatError(NOT_ENOUGH_BYTES);
    pos += skip;
    // One value done: count it off its list or map, and every one that it finishes.
    let top = left.length - 1;
    while (top >= 0 && --left[top]! === 0) {
      left.pop();
      top--;
    }
    if (top < 0) {
      r.pos = pos;
      return;
    }
  }
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new BoxFormatError(INVALID_UTF8);
  }
}

/** Encodes one value on its own (type byte and payload). */
export function encodeValue(value: unknown): Uint8Array {
  const w = new ByteWriter();
  w.value(value);
  return w.bytes.slice(0, w.pos);
}

/** Decodes the value at the start of bytes. */
export function decodeValue(bytes: Uint8Array): BoxValue {
  const r = new ByteReader(bytes, 0, bytes.length);
  return r.value();
}
