/**
 * Messages between the OPFS files adapter (page) and its worker. One message each way per
 * call; byte buffers travel as transferred ArrayBuffers, never copied by the clone.
 * Shared by the DOM and the WebWorker builds, so it touches no globals of either.
 */

export type OpfsOp =
  | { op: "ensureDir"; path: string }
  | { op: "exists"; path: string }
  | { op: "remove"; path: string }
  | { op: "rename"; from: string; to: string }
  | { op: "open"; path: string; create: boolean; truncate: boolean }
  | { op: "lock"; path: string }
  | { op: "length"; h: number }
  | { op: "read"; h: number; at: number; length: number }
  | { op: "write"; h: number; at: number; bytes: ArrayBuffer }
  | { op: "truncate"; h: number; length: number }
  | { op: "flush"; h: number }
  | { op: "close"; h: number }
  | { op: "release"; h: number }
  | { op: "writeAll"; h: number; at: number; bytes: ArrayBuffer; lengths: number[] }
  | {
      op: "openBoxes";
      dir: string;
      boxes: { data: string; compaction: string; lock: string }[];
      /**
       * After answering, the worker checks the frames' lengths and checksums of each box it
       * opened while the page checks their content, and answers endsId with where the good
       * frames of each end (-1 where it could not tell).
       */
      endsId: number;
    };

/** One box's files as openBoxes leaves them: lock handle, data file handle, its bytes, restored. */
export type OpenedBox = [lock: number, file: number, bytes: ArrayBuffer, restored: boolean];

export type OpfsRequest = OpfsOp & { id: number };

/**
 * Results by operation: exists a boolean, open and lock a handle number, length a size, read
 * the bytes, writeAll the chunks written, openBoxes the boxes' files and then, to its endsId,
 * where their good frames end.
 */
export type OpfsValue = boolean | number | ArrayBuffer | OpenedBox[] | number[];

export interface OpfsFailure {
  id: number;
  /**
   * writeAll says how many chunks it wrote before the one that failed; openBoxes hands over
   * the boxes it opened before the one that failed.
   */
  error: { name: string; message: string; written?: number; opened?: OpenedBox[] };
}

/**
 * A bare id answers a call that has no result (write, truncate, close, ...), the cheapest message
 * there is; `[id, value]` answers one that has.
 */
export type OpfsResponse = number | [number, OpfsValue] | OpfsFailure;

/**
 * The worker's first message (no call has id 0): it holds the Web Lock named after it, which
 * the browser lets go of only when the worker is gone.
 */
export const LIFE_HELD = 0;

// The worker names its failures as the store does.
export { IN_USE_ERROR, LOCKED_ERROR, STORAGE_UNAVAILABLE_ERROR } from "../boxErrors.ts";
