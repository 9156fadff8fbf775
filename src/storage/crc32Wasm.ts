import { CRC32_TABLE } from "./crc32.ts";
import { wasmBytes } from "./wasm/crc32.wasm.ts";
import { PAGE, wasmApi } from "./wasm/wasmApi.ts";

/**
 * The CRC-32 of crc32.ts as a small WebAssembly function (its text: wasm/crc32.wat), sixteen
 * bytes a step through sixteen tables (slicing-by-16): several times faster than the script's
 * loop, which matters where a whole data file is checked at open; and a second that checks the
 * frames in a stretch of memory one after the other, without a call from the script for each.
 * The bytes to sum are copied or read into the module's memory; the tables lie below them.
 */

const TABLES = 16;
const TABLES_BYTES = TABLES * 256 * 4;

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
    compiled ??= new WebAssembly.Module(wasmBytes);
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
