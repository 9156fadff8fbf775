/**
 * What the storage code's small WebAssembly functions are written with: the instruction bytes
 * they use, and a module of such functions over an imported memory ("e"."m").
 */

export function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) b |= 0x80;
    out.push(b);
  } while (n !== 0);
  return out;
}

/** A signed LEB128 of an i32 (what i32.const takes). */
export function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0)) {
      out.push(b);
      return out;
    }
    out.push(b | 0x80);
  }
}

function section(id: number, body: number[]): number[] {
  return [id, ...uleb(body.length), ...body];
}

export const I32 = 0x7f;

// Instructions.
export const GET = 0x20;
export const SET = 0x21;
export const CONST = 0x41;
export const LOAD = 0x28;
export const LOAD8_U = 0x2d;
export const STORE = 0x36;
export const I64_LOAD = 0x29;
export const I64_CONST = 0x42;
export const I64_AND = 0x83;
export const I64_NE = 0x52;
export const EQZ = 0x45;
export const EQ = 0x46;
export const NE = 0x47;
export const LT_U = 0x49;
export const GT_S = 0x4a;
export const GT_U = 0x4b;
export const GE_S = 0x4e;
export const GE_U = 0x4f;
export const XOR = 0x73;
export const AND = 0x71;
export const OR = 0x72;
export const SHL = 0x74;
export const SHR_U = 0x76;
export const ADD = 0x6a;
export const SUB = 0x6b;
export const BLOCK = [0x02, 0x40];
export const LOOP = [0x03, 0x40];
export const IF = [0x04, 0x40];
export const BR = 0x0c;
export const BR_IF = 0x0d;
export const RETURN = 0x0f;
export const CALL = 0x10;
export const END = 0x0b;

/** i32.const n. */
export const i32 = (n: number) => [CONST, ...sleb(n)];
/** A 32-bit load from the address on the stack plus offset, of any alignment. */
export const load = (offset = 0) => [LOAD, 0x00, ...uleb(offset)];

/** A function of a module: its i32 params, its further i32 locals, its instructions. */
export interface WasmFunction {
  name: string;
  params: number;
  locals: number;
  body: number[];
}

/**
 * The bytes of a module that imports its memory as "e"."m" and exports its functions, each
 * taking i32s and giving an i32, under their names. A function calls another by its place in
 * the list (CALL, index).
 */
export function wasmModuleBytes(functions: WasmFunction[]): Uint8Array {
  const n = functions.length;
  const types = functions.flatMap((f) => [
    0x60,
    f.params,
    ...new Array<number>(f.params).fill(I32),
    0x01,
    I32,
  ]);
  const exports = functions.flatMap((f, i) => {
    const name = [...new TextEncoder().encode(f.name)];
    return [name.length, ...name, 0x00, i];
  });
  const bodies = functions.flatMap((f) => {
    const code = [0x01, ...uleb(f.locals), I32, ...f.body, END];
    return [...uleb(code.length), ...code];
  });
  // biome-ignore format: the sections
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [n, ...types]),
    ...section(2, [0x01, 0x01, 0x65, 0x01, 0x6d, 0x02, 0x00, 0x01]), // imports memory e.m
    ...section(3, [n, ...functions.map((_, i) => i)]),
    ...section(7, [n, ...exports]),
    ...section(10, [n, ...bodies]),
  ]);
}

/** What the storage code uses of WebAssembly (core code is typed without the browser's globals). */
export interface WasmApi {
  Memory: new (limits: { initial: number }) => { buffer: ArrayBuffer; grow(pages: number): number };
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object, imports: object) => { exports: Record<string, unknown> };
}

export const PAGE = 65536;

/** WebAssembly where this runtime has it. */
export function wasmApi(): WasmApi | undefined {
  return (globalThis as { WebAssembly?: WasmApi }).WebAssembly;
}

/** i64.const n. */
export function i64(n: bigint): number[] {
  const out: number[] = [I64_CONST];
  for (;;) {
    const b = Number(n & 0x7fn);
    n >>= 7n;
    if ((n === 0n && (b & 0x40) === 0) || (n === -1n && (b & 0x40) !== 0)) {
      out.push(b);
      return out;
    }
    out.push(b | 0x80);
  }
}
