/// <reference lib="webworker" />
/**
 * All OPFS file work of one files adapter. Sync access handles exist only in dedicated workers,
 * and they write in place: createWritable would copy the whole file on every write.
 *
 * A sync access handle is exclusive across the origin, which is what the box lock rests on:
 * while this worker holds a box's ".lock" handle, another tab's attempt throws
 * NoModificationAllowedError. The worker ends with its tab and the browser frees its handles.
 */

import { type WasmCrc, wasmCrc32 } from "../storage/crc32Wasm.ts";
import { type Crc32, frameEndInPieces } from "../storage/frameEnd.ts";
import {
  IN_USE_ERROR,
  LIFE_HELD,
  LOCKED_ERROR,
  type OpenedBox,
  type OpfsFailure,
  type OpfsOp,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsValue,
  STORAGE_UNAVAILABLE_ERROR,
} from "../storage/opfs/protocol.ts";

declare const self: DedicatedWorkerGlobalScope;

// Held until this worker is gone: the adapter waits for it to learn that (see LIFE_HELD).
if (self.name !== "" && self.navigator.locks !== undefined) {
  void self.navigator.locks.request(self.name, () => {
    self.postMessage(LIFE_HELD satisfies OpfsResponse);
    return new Promise<never>(() => {});
  });
}

/** move() is in Chromium and Safari but not yet in the DOM typings. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

class OpError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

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

function segments(path: string): string[] {
  return path.split("/").filter((s) => s !== "" && s !== ".");
}

interface FilePath {
  dirs: string[];
  name: string;
  /** The path in one canonical spelling: what the caches and open files are keyed by. */
  key: string;
}

function filePath(path: string): FilePath {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new OpError("TypeError", `Not a file path: "${path}"`);
  return { dirs: parts, name, key: [...parts, name].join("/") };
}

/*
 * Every OPFS lookup is a round trip to the browser process, a millisecond or more, so directory
 * and file entries are looked up once and kept. An entry goes stale only when something else
 * removes it; a call that then fails with NotFoundError drops the caches and runs once more.
 */
let root: FileSystemDirectoryHandle | undefined;
const dirCache = new Map<string, FileSystemDirectoryHandle>();
const entryCache = new Map<string, FileSystemFileHandle>();
/** Where the last rename put its file, until the next call that looks a file up. */
const justMoved = new Set<string>();

/** The origin's private file system, or a StorageUnavailableError where this address has none. */
async function originRoot(): Promise<FileSystemDirectoryHandle> {
  const unavailable = () =>
    new OpError(
      STORAGE_UNAVAILABLE_ERROR,
      "This address has no private file storage (it needs https or this device's own address).",
    );
  if (typeof navigator.storage?.getDirectory !== "function") throw unavailable();
  try {
    return await navigator.storage.getDirectory();
  } catch (e) {
    if (e instanceof DOMException && e.name === "SecurityError") throw unavailable();
    throw e;
  }
}

/** The directory; fresh walks the path again (ensureDir must see a directory removed meanwhile). */
async function directory(
  dirs: string[],
  create: boolean,
  fresh = false,
): Promise<FileSystemDirectoryHandle> {
  root ??= await originRoot();
  let dir = root;
  let key = "";
  for (const name of dirs) {
    key = key === "" ? name : `${key}/${name}`;
    let next = fresh ? undefined : dirCache.get(key);
    if (next === undefined) {
      next = await dir.getDirectoryHandle(name, { create });
      dirCache.set(key, next);
    }
    dir = next;
  }
  return dir;
}

/**
 * The file's entry. Without create it is looked up afresh: a handle kept from before may name a
 * file that was removed since, and some engines make such a file again on use.
 */
async function entry(path: FilePath, create: boolean, cached = create): Promise<MovableFileHandle> {
  // A file this worker has just moved into place is there: the box's reopen after its
  // compaction needs no second lookup.
  const trusted = cached || justMoved.delete(path.key);
  let file = trusted ? entryCache.get(path.key) : undefined;
  if (file === undefined) {
    file = await (await directory(path.dirs, false)).getFileHandle(path.name, { create });
    entryCache.set(path.key, file);
  }
  return file;
}

function isMissing(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError")
  );
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === "NotFoundError";
}

function isHeld(e: unknown): boolean {
  return e instanceof DOMException && e.name === "NoModificationAllowedError";
}

function inUse(path: string): OpError {
  return new OpError(IN_USE_ERROR, `File "${path}" is in use by another tab or worker.`);
}

async function accessHandle(file: FileSystemFileHandle, path: string) {
  try {
    return await file.createSyncAccessHandle();
  } catch (e) {
    throw isHeld(e) ? inUse(path) : e;
  }
}

function openFile(h: number): OpenFile {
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

async function exists(path: string): Promise<boolean> {
  const p = filePath(path);
  try {
    const dir = await directory(p.dirs, false);
    try {
      entryCache.set(p.key, await dir.getFileHandle(p.name));
    } catch (e) {
      if (!(e instanceof DOMException && e.name === "TypeMismatchError")) throw e;
      // a directory of that name
    }
    return true;
  } catch (e) {
    if (!isMissing(e)) throw e;
    entryCache.delete(p.key);
    return false;
  }
}

async function remove(path: string): Promise<void> {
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

async function rename(from: string, to: string): Promise<void> {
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

async function open(path: string, create: boolean, truncate: boolean): Promise<number> {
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

async function lock(path: string): Promise<number> {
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

function read(h: number, at: number, length: number): ArrayBuffer {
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

function write(h: number, at: number, bytes: ArrayBuffer): void {
  writeAt(openFile(h).access, bytes, at);
}

/** Writes the chunks of bytes one after the other from at; stops at the first that fails. */
function writeAll(h: number, at: number, bytes: ArrayBuffer, lengths: number[]): number {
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
function withDetail(e: unknown, detail: { written?: number; opened?: OpenedBox[] }) {
  const error =
    e instanceof Error || e instanceof DOMException
      ? { name: e.name, message: e.message }
      : { name: "Error", message: String(e) };
  return Object.assign(new OpError(error.name, error.message), detail);
}

function closeHandle(h: number): void {
  const file = handles.get(h);
  if (file !== undefined) {
    handles.delete(h);
    closeShared(file);
  }
}

function releaseLock(h: number): void {
  const held = locks.get(h);
  if (held !== undefined) {
    locks.delete(h);
    held.access.close();
  }
}

/**
 * The file steps of opening boxes, as the store does them one call at a time: lock, settle the
 * compaction file, open the data file, read it whole; box after box, each done before the next.
 */
async function openBoxes(dir: string, boxes: { data: string; compaction: string; lock: string }[]) {
  const opened: OpenedBox[] = [];
  try {
    for (const paths of boxes) opened.push(await retryFresh(() => openBoxFiles(dir, paths)));
  } catch (e) {
    throw withDetail(e, { opened });
  }
  return opened;
}

async function openBoxFiles(
  dir: string,
  paths: { data: string; compaction: string; lock: string },
) {
  // The directory as kept: a stale one fails a lookup below, and the box is tried afresh.
  await directory(segments(dir), true);
  // The lookups go out with the lock, as each is a round trip to the browser process; they
  // change nothing. Only the usual answer (a data file, no compaction file) is taken from
  // them: anything else is looked at again under the lock, before a file is touched.
  const looked = Promise.all([exists(paths.data), exists(paths.compaction)]);
  looked.catch(() => {});
  let lockH: number;
  try {
    lockH = await lock(paths.lock);
  } catch (e) {
    await looked.catch(() => {});
    throw e;
  }
  let fileH: number | undefined;
  try {
    let restored = false;
    let [hasData, hasCompaction] = await looked.catch(() => [false, true]);
    if (!hasData || hasCompaction) {
      [hasData, hasCompaction] = await Promise.all([exists(paths.data), exists(paths.compaction)]);
    }
    if (hasData) {
      if (hasCompaction) await remove(paths.compaction);
    } else if (hasCompaction) {
      restored = true;
      await rename(paths.compaction, paths.data);
    }
    fileH = await open(paths.data, true, false);
    const { access } = openFile(fileH);
    return [lockH, fileH, read(fileH, 0, access.getSize()), restored] satisfies OpenedBox;
  } catch (e) {
    if (fileH !== undefined) closeHandle(fileH);
    releaseLock(lockH);
    throw e;
  }
}

/** The handle calls: synchronous, answered in the same task. */
function runNow(req: OpfsOp): OpfsValue | undefined | typeof LATER {
  switch (req.op) {
    case "write":
      write(req.h, req.at, req.bytes);
      return;
    case "read":
      return read(req.h, req.at, req.length);
    case "length":
      return openFile(req.h).access.getSize();
    case "truncate":
      openFile(req.h).access.truncate(req.length);
      return;
    case "flush":
      openFile(req.h).access.flush();
      return;
    case "writeAll":
      return writeAll(req.h, req.at, req.bytes, req.lengths);
    case "close":
      closeHandle(req.h);
      return;
    case "release":
      releaseLock(req.h);
      return;
    default:
      return LATER;
  }
}

/** The directory calls, which await the file system. */
async function runLater(req: OpfsOp): Promise<OpfsValue | undefined> {
  return retryFresh(() => runLaterOnce(req));
}

async function retryFresh<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (!isNotFound(e) || (dirCache.size === 0 && entryCache.size === 0)) throw e;
    // Perhaps a stale cached entry: look everything up afresh and try once more.
    dirCache.clear();
    entryCache.clear();
    justMoved.clear();
    return await run();
  }
}

async function runLaterOnce(req: OpfsOp): Promise<OpfsValue | undefined> {
  if (req.op !== "open") justMoved.clear();
  switch (req.op) {
    case "open":
      return open(req.path, req.create, req.truncate);
    case "lock":
      return lock(req.path);
    case "ensureDir":
      await directory(segments(req.path), true, true);
      return;
    case "exists":
      return exists(req.path);
    case "remove":
      await remove(req.path);
      return;
    case "rename":
      await rename(req.from, req.to);
      return;
    default:
      throw new OpError("TypeError", `Unknown operation ${req.op}.`);
  }
}

const LATER = Symbol("later");

function fail(id: number, e: unknown): void {
  const error: OpfsFailure["error"] =
    e instanceof Error || e instanceof DOMException
      ? { name: e.name, message: e.message }
      : { name: "Error", message: String(e) };
  const detail = e as { written?: number; opened?: OpenedBox[] };
  if (detail.written !== undefined) error.written = detail.written;
  if (detail.opened !== undefined) error.opened = detail.opened;
  self.postMessage({ id, error } satisfies OpfsResponse, buffersOf(error.opened));
}

/** The bytes of opened boxes, moved with the message rather than cloned. */
function buffersOf(opened: OpenedBox[] | undefined): ArrayBuffer[] {
  return opened === undefined ? [] : opened.map((box) => box[2]);
}

function answer(id: number, value: OpfsValue | undefined): void {
  if (value === undefined) {
    self.postMessage(id satisfies OpfsResponse);
  } else if (value instanceof ArrayBuffer) {
    self.postMessage([id, value] satisfies OpfsResponse, [value]);
  } else if (Array.isArray(value)) {
    // Only openBoxes answers a list here (its ends go out on their own).
    self.postMessage([id, value] satisfies OpfsResponse, buffersOf(value as OpenedBox[]));
  } else {
    self.postMessage([id, value] satisfies OpfsResponse);
  }
}

/**
 * Directory calls run one at a time in arrival order, so two opens of one path can't both miss
 * the shared handle and race for the exclusive one.
 */
let directoryWork: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<OpfsRequest>) => {
  const req = event.data;
  let result: OpfsValue | undefined | typeof LATER;
  try {
    result = runNow(req);
  } catch (e) {
    fail(req.id, e);
    return;
  }
  if (result !== LATER) {
    answer(req.id, result);
    return;
  }
  if (req.op === "openBoxes") {
    directoryWork = directoryWork.then(() => openBoxesAndCheck(req));
    return;
  }
  directoryWork = directoryWork
    .then(() => runLater(req).then((value) => answer(req.id, value)))
    .catch((e) => fail(req.id, e));
};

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
 * Opens the boxes and answers with their bytes; then, while the page checks the frames'
 * content, checks their lengths and checksums and answers endsId with where the good frames
 * end (-1 where it could not tell). It reads each file again for this, so the answer waits for
 * nothing; nothing can write the files in between, as the worker takes no message until it is
 * done.
 */
async function openBoxesAndCheck(req: Extract<OpfsRequest, { op: "openBoxes" }>): Promise<void> {
  let opened: OpenedBox[];
  let failure: unknown;
  try {
    opened = await openBoxes(req.dir, req.boxes);
  } catch (e) {
    opened = (e as { opened?: OpenedBox[] }).opened ?? [];
    failure = e;
  }
  const sizes = opened.map((box) => box[2].byteLength);
  if (failure === undefined) answer(req.id, opened);
  else fail(req.id, Object.assign(failure as object, { opened }));
  const ends = opened.map(([, h], i) => {
    const file = handles.get(h);
    if (file === undefined) return -1;
    try {
      const read = (into: Uint8Array, at: number) => file.access.read(into, { at });
      return frameEndInPieces(sizes[i]!, read, sumWindow, sum, whole);
    } catch {
      return -1;
    }
  });
  self.postMessage([req.endsId, ends] satisfies OpfsResponse);
}
