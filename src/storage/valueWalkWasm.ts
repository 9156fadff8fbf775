import { wasmBytes } from "./wasm/valueWalk.wasm.ts";
import { PAGE, wasmApi } from "./wasm/wasmApi.ts";

/**
 * skipValue as a small WebAssembly function (its text: wasm/valueWalk.wat), for the values
 * it sees most: null, numbers, booleans, dates, ASCII strings (eight bytes a test), lists and
 * maps. It only says whether such a value lies whole and well-formed in [start, end); for
 * anything else (a string that isn't ASCII, a typed list, a damaged value) it says no, and the
 * script's skipValue decides, failing exactly where value() would. The open's check of every
 * frame runs about twice as fast this way.
 *
 * Memory: the counts of the open lists and maps in the first page, then the window that the
 * bytes to walk are copied into.
 */

export const WALK_WINDOW = PAGE;

export interface ValueWalk {
  /** Where the bytes to walk go: what walk's offsets count from. */
  window: Uint8Array;
  /** True where the window's [start, end) starts with a whole, well-formed value it knows. */
  walk(start: number, end: number): boolean;
}

let compiled: object | undefined;

/** A walker with its own memory, or undefined where WebAssembly can't be used. */
export function wasmValueWalk(): ValueWalk | undefined {
  const WebAssembly = wasmApi();
  if (WebAssembly === undefined) return undefined;
  try {
    const memory = new WebAssembly.Memory({ initial: 1 + WALK_WINDOW / PAGE });
    compiled ??= new WebAssembly.Module(wasmBytes);
    const instance = new WebAssembly.Instance(compiled, { e: { m: memory } });
    const walk = instance.exports.w as (start: number, end: number) => number;
    return {
      window: new Uint8Array(memory.buffer, PAGE, WALK_WINDOW),
      walk: (start, end) => walk(PAGE + start, PAGE + end) === 1,
    };
  } catch {
    return undefined;
  }
}
