/// <reference lib="webworker" />
/**
 * The OPFS worker's open files and locks, by the numbers the adapter knows them by, and the
 * calls on them. Sync access handles exist only in dedicated workers, and they write in
 * place: createWritable would copy the whole file on every write.
 *
 * A sync access handle is exclusive across the origin, which is what the box lock rests on:
 * while this worker holds a box's ".lock" handle, another tab's attempt throws
 * NoModificationAllowedError. The worker ends with its tab and the browser frees its handles.
 */
import { IN_USE_ERROR, LOCKED_ERROR, type OpenedBox } from "../protocol.ts";
import {
  directory,
  entry,
  entryCache,
  filePath,
  inUse,
  isHeld,
  isMissing,
  isNotFound,
  justMoved,
  OpError,
} from "./lookups.ts";

/**
 * One sync access handle per file, shared by every open of that path: a second exclusive handle
 * on a file this worker already holds would fail, and a box may read and append through two.
 */
interface OpenFile {
  path: string;
  access: FileSystemSyncAccessHandle;
  refs: number;
}

const filesByPath = new Map<string, OpenFile>();
const handles = new Map<number, OpenFile>();
const locks = new Map<number, { path: string; access: FileSystemSyncAccessHandle }>();
let nextHandle = 1;

async function accessHandle(file: FileSystemFileHandle, path: string) {
  try {
    return await file.createSyncAccessHandle();
  } catch (e) {
    throw isHeld(e) ? inUse(path) : e;
  }
}

export function openFile(h: number): OpenFile {
  const file = handles.get(h);
  if (file === undefined) throw new OpError("InvalidStateError", "File handle is closed.");
  return file;
}

function closeShared(file: OpenFile): void {
  file.refs -= 1;
  if (file.refs > 0) return;
  filesByPath.delete(file.path);
  // No flush: the bytes are in the file once written; sync() is there for callers that need
  // them on the device before they go on.
  file.access.close();
}

export async function remove(path: string): Promise<void> {
  const p = filePath(path);
  if (filesByPath.has(p.key)) throw new OpError(IN_USE_ERROR, `File "${path}" is still open.`);
  entryCache.delete(p.key);
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directory(p.dirs, false);
  } catch (e) {
    if (isMissing(e)) return;
    throw e;
  }
  try {
    await dir.removeEntry(p.name);
  } catch (e) {
    if (isNotFound(e)) return;
    throw isHeld(e) ? inUse(path) : e;
  }
}

export async function rename(from: string, to: string): Promise<void> {
  const src = filePath(from);
  const dst = filePath(to);
  if (filesByPath.has(src.key) || filesByPath.has(dst.key)) {
    throw new OpError(IN_USE_ERROR, `Cannot rename "${from}" to "${to}": a file is still open.`);
  }
  // A kept entry is fine here: moving a file that is gone fails, and the call runs again.
  const file = await entry(src, false, true);
  const target = await directory(dst.dirs, false);
  entryCache.delete(src.key);
  entryCache.delete(dst.key);
  // Without move() there is no safe rename: a copy cut short by a crash would leave a torn data
  // file beside its compaction file, and the open would keep the torn one.
  if (file.move === undefined) {
    throw new OpError(
      "NotSupportedError",
      "This browser can't rename files in its private file system.",
    );
  }
  try {
    try {
      await file.move(target, dst.name);
    } catch (e) {
      // Some engines refuse to move over an existing file: remove it, then move. A box open
      // settles a half-done rename, so the gap between the two steps is safe.
      if (!(e instanceof DOMException) || isMissing(e) || isHeld(e)) throw e;
      await target.removeEntry(dst.name);
      await file.move(target, dst.name);
    }
  } catch (e) {
    throw isHeld(e) ? inUse(`${from}" or "${to}`) : e;
  }
  // A moved handle names its new place.
  entryCache.set(dst.key, file);
  justMoved.add(dst.key);
}

export async function open(path: string, create: boolean, truncate: boolean): Promise<number> {
  const p = filePath(path);
  let file = filesByPath.get(p.key);
  if (file === undefined) {
    file = { path: p.key, access: await accessHandle(await entry(p, create), path), refs: 0 };
    filesByPath.set(p.key, file);
  }
  file.refs += 1;
  if (truncate) file.access.truncate(0);
  const h = nextHandle++;
  handles.set(h, file);
  return h;
}

export async function lock(path: string): Promise<number> {
  const p = filePath(path);
  let access: FileSystemSyncAccessHandle;
  try {
    access = await (await entry(p, true)).createSyncAccessHandle();
  } catch (e) {
    if (!isHeld(e)) throw e;
    throw new OpError(LOCKED_ERROR, `"${path}" is locked: the box is open in another tab.`);
  }
  // An empty lock file needs no truncating, and truncating costs a trip to the browser process.
  if (access.getSize() !== 0) access.truncate(0);
  const h = nextHandle++;
  locks.set(h, { path, access });
  return h;
}

export function read(h: number, at: number, length: number): ArrayBuffer {
  const { access } = openFile(h);
  const n = Math.max(0, Math.min(length, access.getSize() - at));
  const bytes = new Uint8Array(n);
  const got = n === 0 ? 0 : access.read(bytes, { at });
  return got === n ? bytes.buffer : bytes.buffer.slice(0, got);
}

/**
 * Chromium's sync handles give a failed write's file error (base::File::Error) back as its
 * byte count, the negative code read as unsigned: 4294967288 is -8, no space.
 */
const FILE_ERRORS: Record<number, string> = {
  [-1]: "the write failed",
  [-5]: "access was denied",
  [-7]: "the device is out of memory",
  [-12]: "the write was aborted",
  [-16]: "the device could not be written",
};
const NO_SPACE = -8;

function storageFull(length: number): OpError {
  return new OpError(
    "QuotaExceededError",
    `Storage is full: the browser has no room for ${length} more bytes.`,
  );
}

/** Writes bytes at at through access; a write that fails or falls short throws, naming why. */
function writeAt(access: FileSystemSyncAccessHandle, bytes: Uint8Array | ArrayBuffer, at: number) {
  const length = bytes.byteLength;
  let written: number;
  try {
    written = access.write(bytes, { at });
  } catch (e) {
    if (e instanceof DOMException && e.name === "QuotaExceededError") throw storageFull(length);
    throw e;
  }
  if (written === length) return;
  if (written < length) {
    // The device filled up part way through.
    throw new OpError(
      "QuotaExceededError",
      `Storage is full: only ${written} of ${length} bytes were written.`,
    );
  }
  const code = written | 0;
  if (code === NO_SPACE) throw storageFull(length);
  const why = FILE_ERRORS[code] ?? "the browser gave no reason";
  throw new OpError(
    "FileWriteError",
    `Could not write ${length} bytes: ${why} (file error ${code}).`,
  );
}

export function write(h: number, at: number, bytes: ArrayBuffer): void {
  writeAt(openFile(h).access, bytes, at);
}

/** Writes the chunks of bytes one after the other from at; stops at the first that fails. */
export function writeAll(h: number, at: number, bytes: ArrayBuffer, lengths: number[]): number {
  const { access } = openFile(h);
  let offset = 0;
  for (let i = 0; i < lengths.length; i++) {
    const chunk = new Uint8Array(bytes, offset, lengths[i]);
    try {
      writeAt(access, chunk, at + offset);
    } catch (e) {
      throw withDetail(e, { written: i });
    }
    offset += chunk.length;
  }
  return lengths.length;
}

/** An error as the failure message carries it, with what the call got done before it. */
export function withDetail(e: unknown, detail: { written?: number; opened?: OpenedBox[] }) {
  const error =
    e instanceof Error || e instanceof DOMException
      ? { name: e.name, message: e.message }
      : { name: "Error", message: String(e) };
  return Object.assign(new OpError(error.name, error.message), detail);
}

export function closeHandle(h: number): void {
  const file = handles.get(h);
  if (file !== undefined) {
    handles.delete(h);
    closeShared(file);
  }
}

export function releaseLock(h: number): void {
  const held = locks.get(h);
  if (held !== undefined) {
    locks.delete(h);
    held.access.close();
  }
}
