import { CRC32_TABLE } from "./crc32.ts";
import {
  ADD,
  AND,
  BLOCK,
  BR,
  BR_IF,
  CALL,
  CONST,
  END,
  GE_S,
  GET,
  GT_S,
  GT_U,
  IF,
  i32,
  LOAD8_U,
  LOOP,
  LT_U,
  load,
  NE,
  PAGE,
  RETURN,
  SET,
  SHL,
  SHR_U,
  SUB,
  type WasmFunction,
  wasmApi,
  wasmModuleBytes,
  XOR,
} from "./wasmModule.ts";

/**
 * The CRC-32 of crc32.ts as a small WebAssembly function, sixteen bytes a step through sixteen
 * tables (slicing-by-16): several times faster than the script's loop, which matters where a
 * whole data file is checked at open; and a second that checks the frames in a stretch of
 * memory one after the other, without a call from the script for each. The bytes to sum are
 * copied or read into the module's memory; the tables lie below them.
 */

const TABLES = 16;
const TABLES_BYTES = TABLES * 256 * 4;

// Locals: 0 start, 1 end, 2 crc (the arguments: crc comes in as the CRC-32 of the bytes before),
// 3 to 6 the step's four words, 7 last.
/** Table t's entry for byte `shift` of local word: t[(word >>> shift) & 0xff]. */
function lookup(word: number, shift: number, table: number): number[] {
  const byte = shift === 24 ? [] : [CONST, 0xff, 0x01, AND];
  const shifted = shift === 0 ? [] : [CONST, shift, SHR_U];
  return [GET, word, ...shifted, ...byte, CONST, 2, SHL, ...load(table * 1024)];
}

/** The sixteen bytes of one step: the first through table 15, the last through table 0. */
function step(): number[] {
  const out = [GET, 2, GET, 0, ...load(0), XOR, SET, 3];
  for (let w = 1; w < 4; w++) out.push(GET, 0, ...load(4 * w), SET, 3 + w);
  for (let n = 0; n < 16; n++) {
    out.push(...lookup(3 + (n >> 2), 8 * (n & 3), 15 - n));
    if (n > 0) out.push(XOR);
  }
  return [...out, SET, 2, GET, 0, CONST, 16, ADD, SET, 0];
}

/**
 * f(start, end): from start, the frames that lie wholly in [start, end) and whose checksums
 * match, one after the other; returns where the first that doesn't starts (or end).
 * Locals: 0 p, 1 end (the arguments), 2 length, 3 where the checksum is.
 */
function framesFunction(): WasmFunction {
  const stop = [...IF, GET, 0, RETURN, END];
  // biome-ignore format: one instruction a line would hide the loop
  const body = [
    ...LOOP,
    GET, 1, GET, 0, SUB, ...i32(4), LT_U, ...stop,
    GET, 0, ...load(0), SET, 2,
    GET, 2, ...i32(8), LT_U, ...stop,
    GET, 2, GET, 1, GET, 0, SUB, GT_U, ...stop,
    GET, 0, GET, 2, ADD, ...i32(4), SUB, SET, 3,
    GET, 0, GET, 3, ...i32(0), CALL, 0, GET, 3, ...load(0), NE, ...stop,
    GET, 0, GET, 2, ADD, SET, 0,
    BR, 0,
    END,
    GET, 0,
  ];
  return { name: "f", params: 2, locals: 2, body };
}

function moduleBytes(): Uint8Array {
  // biome-ignore format: one instruction a line would hide the loops
  const body = [
    GET, 2, CONST, 0x7f, XOR, SET, 2, // crc = crc ^ -1
    GET, 1, CONST, 16, SUB, SET, 7, // last = end - 16
    ...BLOCK, ...LOOP, // while start <= last: a step of sixteen bytes
    GET, 0, GET, 7, GT_S, BR_IF, 1,
    ...step(),
    BR, 0, END, END,
    ...BLOCK, ...LOOP, // while start < end: crc = t0[(crc ^ byte) & 0xff] ^ (crc >>> 8)
    GET, 0, GET, 1, GE_S, BR_IF, 1,
    GET, 2, GET, 0, LOAD8_U, 0x00, 0x00, XOR, CONST, 0xff, 0x01, AND, CONST, 2, SHL, ...load(0),
    GET, 2, CONST, 8, SHR_U, XOR, SET, 2,
    GET, 0, CONST, 1, ADD, SET, 0,
    BR, 0, END, END,
    GET, 2, CONST, 0x7f, XOR, // crc ^ -1
  ];
  return wasmModuleBytes([{ name: "c", params: 3, locals: 5, body }, framesFunction()]);
}

export interface WasmCrc {
  /**
   * Copies each part into the module's memory, one after the other above the tables, and
   * returns their views there. A later load overwrites them.
   */
  load(parts: Uint8Array[]): Uint8Array[];
  /** Room in the module's memory for parts of these lengths, as load lays them out, to fill. */
  room(lengths: number[]): Uint8Array[];
  /**
   * The CRC-32 of bytes[start, end) of a view that load or room returned; with prev, that of
   * some bytes before them (whose CRC-32 prev is) followed by these, as crc32 takes it.
   */
  crc(view: Uint8Array, start: number, end: number, prev?: number): number;
  /**
   * From start, the frames of a view that load or room returned that lie wholly before end
   * and whose checksums match; where the first that doesn't starts, or end.
   */
  frames(view: Uint8Array, start: number, end: number): number;
  /** The size of the module's memory, which only grows. */
  memoryBytes(): number;
}

/**
 * The compiled code, made once and shared by every instance: the engine's optimised build of
 * it comes later and would be lost with a fresh compile.
 */
let compiled: object | undefined;

/** An instance with its own memory, or undefined where WebAssembly can't be used. */
export function wasmCrc32(): WasmCrc | undefined {
  const WebAssembly = wasmApi();
  if (WebAssembly === undefined) return undefined;
  try {
    const memory = new WebAssembly.Memory({ initial: 1 });
    compiled ??= new WebAssembly.Module(moduleBytes());
    const instance = new WebAssembly.Instance(compiled, {
      e: { m: memory },
    });
    const sum = instance.exports.c as (start: number, end: number, prev: number) => number;
    const frames = instance.exports.f as (start: number, end: number) => number;
    const tables = new Uint32Array(memory.buffer, 0, TABLES * 256);
    tables.set(CRC32_TABLE);
    for (let k = 1; k < TABLES; k++) {
      for (let n = 0; n < 256; n++) {
        const prev = tables[(k - 1) * 256 + n]!;
        tables[k * 256 + n] = (prev >>> 8) ^ CRC32_TABLE[prev & 0xff]!;
      }
    }
    return {
      room(lengths) {
        const need = lengths.reduce((n, length) => n + length, TABLES_BYTES);
        if (memory.buffer.byteLength < need) {
          memory.grow(Math.ceil((need - memory.buffer.byteLength) / PAGE));
        }
        let at = TABLES_BYTES;
        return lengths.map((length) => {
          const view = new Uint8Array(memory.buffer, at, length);
          at += length;
          return view;
        });
      },
      load(parts) {
        const views = this.room(parts.map((part) => part.length));
        views.forEach((view, i) => {
          view.set(parts[i]!);
        });
        return views;
      },
      frames: (view, start, end) =>
        frames(view.byteOffset + start, view.byteOffset + end) - view.byteOffset,
      memoryBytes: () => memory.buffer.byteLength,
      crc: (view, start, end, prev = 0) =>
        sum(view.byteOffset + start, view.byteOffset + end, prev) >>> 0,
    };
  } catch {
    return undefined;
  }
}
