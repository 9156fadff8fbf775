/// <reference lib="webworker" />
/**
 * The OPFS worker's open of boxes: the store's file steps (boxFileSteps.ts) on this worker's
 * handles, in one message; then the checksums of what it opened, while the page checks the
 * frames' content.
 */
import { type BoxFileOps, openBoxFiles } from "../../boxFileSteps.ts";
import { type WasmCrc, wasmCrc32 } from "../../crc32Wasm.ts";
import type { BoxFilePaths } from "../../FilesAdapter.ts";
import { type Crc32, frameEndInPieces } from "../../frameEnd.ts";
import type { OpenedBox } from "../protocol.ts";
import {
  closeHandle,
  lock,
  open,
  openFile,
  read,
  releaseLock,
  remove,
  rename,
  withDetail,
} from "./handles.ts";
import { directory, exists, retryFresh, segments } from "./lookups.ts";

/** The steps on this worker's handles: a lock and a file are their handle numbers. */
const ops: BoxFileOps<number, number> = {
  // The directory as kept: a stale one fails a lookup after it, and the box is tried afresh.
  ensureDir: async (dir) => void (await directory(segments(dir), true)),
  exists,
  remove,
  rename,
  lock,
  release: async (h) => releaseLock(h),
  open: (path) => open(path, true, false),
  close: async (h) => closeHandle(h),
  readAll: async (h) => new Uint8Array(read(h, 0, openFile(h).access.getSize())),
  attempt: retryFresh,
};

/** The boxes' files, opened; a failure carries the boxes opened before it (as `opened`). */
export async function openBoxes(dir: string, boxes: BoxFilePaths[]): Promise<OpenedBox[]> {
  const { opened, error } = await openBoxFiles(ops, dir, boxes);
  const got = opened.map(
    ({ lock, file, bytes, restored }) =>
      [lock, file, bytes.buffer as ArrayBuffer, restored] satisfies OpenedBox,
  );
  if (error !== undefined) throw withDetail(error, { opened: got });
  return got;
}

/**
 * Where an open's checksums are taken: the file is read again a window at a time into the same
 * small memory (the WebAssembly module's where there is one), so no copy of the whole file is
 * made or held.
 */
const SUM_WINDOW = 1 << 17;
const fastCrc: WasmCrc | undefined = wasmCrc32();
const sumWindow: Uint8Array = fastCrc?.room([SUM_WINDOW])[0] ?? new Uint8Array(SUM_WINDOW);
const sum: Crc32 | undefined =
  fastCrc && ((bytes, start, end, prev) => fastCrc.crc(bytes, start, end, prev));
const whole = fastCrc && ((start: number, end: number) => fastCrc.frames(sumWindow, start, end));

/**
 * Where the good frames of each opened box end, from their lengths and checksums (-1 where it
 * could not tell), sizes being what was read of each. Each file is read again for this, so the
 * answer with the bytes waits for nothing; nothing can write the files in between, as the
 * worker takes no message until it is done.
 */
export function goodEnds(opened: OpenedBox[], sizes: number[]): number[] {
  return opened.map(([, h], i) => {
    let access: FileSystemSyncAccessHandle;
    try {
      access = openFile(h).access;
    } catch {
      return -1;
    }
    try {
      const read = (into: Uint8Array, at: number) => access.read(into, { at });
      return frameEndInPieces(sizes[i]!, read, sumWindow, sum, whole);
    } catch {
      return -1;
    }
  });
}
