import { crc32 } from "./crc32.ts";
import { frameLengthAt } from "./frameEnd.ts";
import type { BoxValue } from "./openBoxes.ts";
import {
  BoxFormatError,
  ByteReader,
  ByteWriter,
  NOT_ENOUGH_BYTES,
  skipValue,
  UNSUPPORTED_KEY_TYPE,
} from "./valueCodec.ts";
import type { ValueWalk } from "./valueWalkWasm.ts";

/**
 * Frames of a box data file: a 4-byte frame length L (the whole frame), the key, the value
 * (absent in a deletion frame), and the CRC-32 of everything before it.
 */

/** A key: an unsigned 32-bit integer or a string of at most 255 UTF-8 bytes. */
export type BoxKey = string | number;

const KEY_INT = 0;
const KEY_STRING = 1;

function writeKey(w: ByteWriter, key: BoxKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new RangeError(`An integer key must be an unsigned 32-bit integer: ${key}`);
    }
    w.u8(KEY_INT);
    w.u32(key);
    return;
  }
  w.u8(KEY_STRING);
  w.u8(0);
  const at = w.pos - 1;
  const n = w.utf8(key);
  if (n > 255) throw new RangeError("A key may take at most 255 bytes of UTF-8.");
  w.bytes[at] = n;
}

function finish(w: ByteWriter): Uint8Array {
  const length = w.pos + 4;
  w.view.setUint32(0, length, true);
  w.u32(crc32(w.bytes, 0, w.pos));
  return w.bytes.subarray(0, length);
}

/** The frame that stores value under key. Fails for a value that has no type in the format. */
export function encodeFrame(key: BoxKey, value: unknown): Uint8Array {
  const w = new ByteWriter();
  w.pos = 4;
  writeKey(w, key);
  w.value(value);
  return finish(w);
}

/** The frame that removes key. */
export function encodeDeletionFrame(key: BoxKey): Uint8Array {
  const w = new ByteWriter();
  w.pos = 4;
  writeKey(w, key);
  return finish(w);
}

export interface Frame {
  key: BoxKey;
  /** undefined for a deletion frame */
  value: BoxValue | undefined;
  offset: number;
  length: number;
}

/**
 * Parses frames from offset 0 and calls onFrame for each good one, in file order. Returns the
 * offset where parsing stopped: the end of the bytes, or the start of a damaged tail (a short
 * or impossible length, a checksum mismatch, a file that ends inside a frame). A frame whose
 * checksum matches but whose content cannot be decoded throws a BoxFormatError.
 */
export function parseFrames(bytes: Uint8Array, onFrame: (frame: Frame) => void): number {
  return walkFrames(bytes, (reader, offset, length, end) => {
    const key = readKey(reader);
    const value = reader.pos < end ? reader.value() : undefined;
    onFrame({ key, value, offset, length });
  });
}

/**
 * The frame loop under parseFrames and loadFrames: checks each frame's length and checksum and
 * hands the good ones on, the reader placed after the length field. A BoxFormatError thrown
 * while a frame is read gets that frame's offset.
 */
function walkFrames(
  bytes: Uint8Array,
  onFrame: (reader: ByteReader, offset: number, length: number, end: number) => void,
  checksum = true,
): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes, 0, 0);
  let p = 0;
  while (true) {
    const length = frameLengthAt(bytes, view, p, checksum);
    if (length === 0) return p;
    const end = p + length - 4;
    reader.pos = p + 4;
    reader.end = end;
    try {
      onFrame(reader, p, length, end);
    } catch (error) {
      if (error instanceof BoxFormatError) error.frameOffset ??= p;
      throw error;
    }
    p += length;
  }
}

function readKey(r: ByteReader): BoxKey {
  const type = r.u8();
  if (type === KEY_INT) return r.u32();
  if (type === KEY_STRING) return r.utf8(r.u8());
  throw new BoxFormatError(UNSUPPORTED_KEY_TYPE);
}

/** Key order of a box: integer keys first, by value; then strings by their UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface LoadedFrames {
  /** Where parsing stopped; less than the byte count when the tail is damaged. */
  end: number;
  /** Good frames read. */
  frames: number;
  /** Frames that no longer hold a current value. */
  superseded: number;
  /** The latest frame of each key, in file order of first appearance. */
  latest: Map<BoxKey, Frame>;
}

/** One frame as the open's check of the frames found it. */
interface Checked {
  key: BoxKey;
  offset: number;
  length: number;
  /** Where the value starts; the end of the frame's content for a deletion frame. */
  valueAt: number;
  end: number;
}

/**
 * The frames of a data file, each checked all the way through without building its value,
 * and the first whose content can't be read. The checksums are compared here, or left to
 * whoever gives finishLoad the end of the good frames.
 */
export interface CheckedFrames {
  frames: Checked[];
  /** Where the walk stopped: the end of the bytes, a damaged tail, or the unreadable frame. */
  end: number;
  failure: BoxFormatError | undefined;
}

/**
 * Files of at least this many bytes are checked with the WebAssembly walk: its code is loaded
 * and compiled on first use, which a small file (every box at a usual start-up) doesn't repay.
 */
export const WALKED_FILE_BYTES = 1 << 16;

let walkLoaded: Promise<ValueWalk | undefined> | undefined;

/** The WebAssembly walk, loaded once (undefined where it can't be had): for checkFrames. */
export function loadValueWalk(): Promise<ValueWalk | undefined> {
  walkLoaded ??= import("./valueWalkWasm.ts").then(
    (module) => module.wasmValueWalk(),
    () => undefined,
  );
  return walkLoaded;
}

/**
 * The frames' check as an open makes it; walk, where given, goes through the values it knows
 * in WebAssembly, a window of the file at a time, and the script's skipValue through the rest.
 */
export function checkFrames(bytes: Uint8Array, checksums = true, walk?: ValueWalk): CheckedFrames {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes, 0, 0);
  const frames: Checked[] = [];
  // The frames are copied into the walker's window a window at a time: it holds [from, to).
  let from = 0;
  let to = 0;
  // A box has few keys, written over and over: a key whose bytes match one already read is
  // that string again, not a new one.
  const keys: { at: number; n: number; key: string }[] = [];
  let p = 0;
  try {
    for (let length = frameLengthAt(bytes, view, p, checksums); length > 0; ) {
      const end = p + length - 4;
      reader.pos = p + 4;
      reader.end = end;
      let key: BoxKey | undefined;
      if (end - reader.pos >= 2 && bytes[reader.pos] === KEY_STRING) {
        const n = bytes[reader.pos + 1]!;
        const at = reader.pos + 2;
        for (const known of keys) {
          if (known.n === n && sameBytes(bytes, known.at, at, n)) {
            key = known.key;
            reader.pos = at + n;
            break;
          }
        }
        if (key === undefined) {
          const decoded = readKey(reader);
          key = decoded;
          if (typeof decoded === "string" && keys.length < 16) keys.push({ at, n, key: decoded });
        } else if (reader.pos > end) {
          throw new BoxFormatError(NOT_ENOUGH_BYTES);
        }
      } else {
        key = readKey(reader);
      }
      const valueAt = reader.pos;
      if (valueAt < end) {
        let walked = false;
        if (walk !== undefined && length <= walk.window.length) {
          if (p + length > to) {
            to = Math.min(bytes.length, p + walk.window.length);
            from = p;
            walk.window.set(bytes.subarray(from, to));
          }
          walked = walk.walk(valueAt - from, end - from);
        }
        if (!walked) skipValue(reader);
      }
      frames.push({ key, offset: p, length, valueAt, end });
      p += length;
      length = frameLengthAt(bytes, view, p, checksums);
    }
  } catch (error) {
    if (!(error instanceof BoxFormatError)) throw error;
    error.frameOffset ??= p;
    return { frames, end: p, failure: error };
  }
  return { frames, end: p, failure: undefined };
}

function sameBytes(bytes: Uint8Array, a: number, b: number, n: number): boolean {
  for (let i = 0; i < n; i++) if (bytes[a + i] !== bytes[b + i]) return false;
  return true;
}

/**
 * Applies the checked frames before goodEnd (where the good frames end) in file order, as an
 * open does, building only the latest value of each key: a box file is mostly superseded
 * frames, and building them all cost the open most of its time. Throws the format error of an
 * unreadable frame before goodEnd.
 */
export function finishLoad(
  bytes: Uint8Array,
  checked: CheckedFrames,
  goodEnd: number,
): LoadedFrames {
  if (checked.failure !== undefined && checked.end < goodEnd) throw checked.failure;
  const found = new Map<BoxKey, Checked>();
  let frames = 0;
  let superseded = 0;
  let end = 0;
  for (const frame of checked.frames) {
    if (frame.offset >= goodEnd) break;
    frames++;
    end = frame.offset + frame.length;
    const had = found.has(frame.key);
    if (frame.valueAt === frame.end) found.delete(frame.key);
    else found.set(frame.key, frame);
    if (had) superseded++;
  }
  const latest = new Map<BoxKey, Frame>();
  const reader = new ByteReader(bytes, 0, 0);
  for (const [key, at] of found) {
    reader.pos = at.valueAt;
    reader.end = at.end;
    latest.set(key, { key, value: reader.value(), offset: at.offset, length: at.length });
  }
  return { end, frames, superseded, latest };
}

/** Parses a data file and applies its frames in file order, as an open does. */
export function loadFrames(bytes: Uint8Array, walk?: ValueWalk): LoadedFrames {
  const checked = checkFrames(bytes, true, walk);
  return finishLoad(bytes, checked, checked.failure === undefined ? checked.end : bytes.length);
}
