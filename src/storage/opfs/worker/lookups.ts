/// <reference lib="webworker" />
/**
 * The OPFS worker's lookups of directories and file entries, kept once found: every OPFS
 * lookup is a round trip to the browser process, a millisecond or more.
 */
import { IN_USE_ERROR, STORAGE_UNAVAILABLE_ERROR } from "../protocol.ts";

/** move() is in Chromium and Safari but not yet in the DOM typings. */
export interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export class OpError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export function segments(path: string): string[] {
  return path.split("/").filter((s) => s !== "" && s !== ".");
}

export interface FilePath {
  dirs: string[];
  name: string;
  /** The path in one canonical spelling: what the caches and open files are keyed by. */
  key: string;
}

export function filePath(path: string): FilePath {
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
export const entryCache = new Map<string, FileSystemFileHandle>();
/** Where the last rename put its file, until the next call that looks a file up. */
export const justMoved = new Set<string>();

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
export async function directory(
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
export async function entry(
  path: FilePath,
  create: boolean,
  cached = create,
): Promise<MovableFileHandle> {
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

export function isMissing(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError")
  );
}

export function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === "NotFoundError";
}

export function isHeld(e: unknown): boolean {
  return e instanceof DOMException && e.name === "NoModificationAllowedError";
}

export function inUse(path: string): OpError {
  return new OpError(IN_USE_ERROR, `File "${path}" is in use by another tab or worker.`);
}

export async function exists(path: string): Promise<boolean> {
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

/** Runs run; when it fails on a missing entry, once more with every lookup made afresh. */
export async function retryFresh<T>(run: () => Promise<T>): Promise<T> {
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
