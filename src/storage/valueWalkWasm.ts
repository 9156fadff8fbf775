import {
  MAX_NESTING,
  T_BOOL,
  T_DATE,
  T_DATE_NO_ZONE,
  T_DOUBLE,
  T_INT,
  T_LIST,
  T_MAP,
  T_NULL,
  T_STRING,
} from "./valueCodec.ts";
import {
  ADD,
  AND,
  BLOCK,
  BR,
  BR_IF,
  END,
  EQ,
  EQZ,
  GE_U,
  GET,
  GT_U,
  I64_AND,
  I64_LOAD,
  I64_NE,
  IF,
  i32,
  i64,
  LOAD8_U,
  LOOP,
  LT_U,
  load,
  OR,
  PAGE,
  RETURN,
  SET,
  SHL,
  STORE,
  SUB,
  wasmApi,
  wasmModuleBytes,
} from "./wasmModule.ts";

/**
 * skipValue as a small WebAssembly function, for the values it sees most: null, numbers,
 * booleans, dates, ASCII strings (eight bytes a test), lists and maps. It only says whether
 * such a value lies whole and well-formed in [start, end); for anything else (a string that
 * isn't ASCII, a typed list, a damaged value) it says no, and the script's skipValue decides,
 * failing exactly where value() would. The open's check of every frame runs about twice as
 * fast this way.
 *
 * Memory: the counts of the open lists and maps in the first page, then the window that the
 * bytes to walk are copied into.
 */

export const WALK_WINDOW = PAGE;

// Locals: 0 pos, 1 end (the arguments), 2 depth, 3 type, 4 n, 5 stop, 6 skip.
const [POS, END_AT, DEPTH, TYPE, N, STOP, SKIP] = [0, 1, 2, 3, 4, 5, 6];
const no = [...IF, ...i32(0), RETURN, END];
const is = (type: number) => [GET, TYPE, ...i32(type), EQ];
/** The bytes left from pos. */
const left = [GET, END_AT, GET, POS, SUB];
const at = (local: number, offset: number) => [GET, local, ...i32(offset), ADD, SET, local];
/** The address of count depth - 1. */
const top = [GET, DEPTH, ...i32(1), SUB, ...i32(2), SHL];

// biome-ignore format: one instruction a line would hide the blocks
const body: number[] = [
  ...LOOP, // next value
  GET, POS, GET, END_AT, GE_U, ...no,
  GET, POS, LOAD8_U, 0x00, 0x00, SET, TYPE,
  ...BLOCK, // a value done: to be counted off
  ...is(T_STRING), ...IF,
  ...left, ...i32(5), LT_U, ...no,
  GET, POS, ...load(1), SET, N,
  ...at(POS, 5),
  GET, N, ...left, GT_U, ...no,
  GET, POS, GET, N, ADD, SET, STOP,
  ...BLOCK, ...LOOP, // eight bytes at a time, no high bit
  GET, POS, ...i32(8), ADD, GET, STOP, GT_U, BR_IF, 1,
  GET, POS, I64_LOAD, 0x00, 0x00, ...i64(-0x7f7f7f7f7f7f7f80n), I64_AND, ...i64(0n), I64_NE, ...no,
  ...at(POS, 8),
  BR, 0, END, END,
  ...BLOCK, ...LOOP, // then one at a time
  GET, POS, GET, STOP, GE_U, BR_IF, 1,
  GET, POS, LOAD8_U, 0x00, 0x00, ...i32(0x80), AND, ...no,
  ...at(POS, 1),
  BR, 0, END, END,
  BR, 1, // counted
  END,
  ...is(T_LIST), ...is(T_MAP), OR, ...IF,
  GET, DEPTH, ...i32(MAX_NESTING), GE_U, ...no,
  ...left, ...i32(5), LT_U, ...no,
  GET, POS, ...load(1), SET, N,
  ...at(POS, 5),
  GET, N, ...left, GT_U, ...no,
  ...is(T_MAP), ...IF, GET, N, ...i32(1), SHL, SET, N, END, // keys and values
  GET, N, ...left, GT_U, ...no,
  GET, N, EQZ, BR_IF, 1, // an empty one: counted
  GET, DEPTH, ...i32(2), SHL, GET, N, STORE, 0x00, 0x00,
  ...at(DEPTH, 1),
  BR, 2, // its first value next
  END,
  ...i32(-1), SET, SKIP, // the rest: fixed sizes
  ...is(T_NULL), ...IF, ...i32(0), SET, SKIP, END,
  ...is(T_BOOL), ...IF, ...i32(1), SET, SKIP, END,
  ...is(T_INT), ...is(T_DOUBLE), OR, ...is(T_DATE_NO_ZONE), OR, ...IF, ...i32(8), SET, SKIP, END,
  ...is(T_DATE), ...IF, ...i32(9), SET, SKIP, END,
  GET, SKIP, ...i32(-1), EQ, ...no,
  ...at(POS, 1),
  GET, SKIP, ...left, GT_U, ...no,
  GET, POS, GET, SKIP, ADD, SET, POS,
  END,
  ...BLOCK, ...LOOP, // count it off, and every list or map that it finishes
  GET, DEPTH, EQZ, BR_IF, 1,
  ...top, ...load(0), ...i32(1), SUB, SET, N,
  GET, N, ...IF, ...top, GET, N, STORE, 0x00, 0x00, BR, 2, END,
  ...at(DEPTH, -1),
  BR, 0, END, END,
  GET, DEPTH, BR_IF, 0, // inside a list or map: its next value
  END,
  ...i32(1),
];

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
    compiled ??= new WebAssembly.Module(
      wasmModuleBytes([{ name: "w", params: 2, locals: 5, body }]),
    );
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
