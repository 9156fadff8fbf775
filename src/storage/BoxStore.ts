import { debugPrint } from "../debugPrint.ts";
import type {
  BoxFilePaths,
  FileHandle,
  FileLock,
  FilesAdapter,
  OpenedBoxFile,
  OpenedBoxFiles,
} from "./FilesAdapter.ts";
import { frameEnd } from "./frameEnd.ts";
import {
  type BoxKey,
  checkFrames,
  compareKeys,
  encodeFrame,
  finishLoad,
  type LoadedFrames,
  loadFrames,
  loadValueWalk,
  WALKED_FILE_BYTES,
} from "./frames.ts";
import {
  BOX_NOT_FOUND,
  type Box,
  type BoxValue,
  lowerBoxName,
  registerOpenBox,
  unregisterOpenBox,
} from "./openBoxes.ts";
import { BoxFormatError, ByteWriter } from "./valueCodec.ts";

/**
 * The box store. Each box is an append-only log of frames in its data file, with its whole
 * content held in memory: every put appends one frame, reads never touch the file, and a
 * damaged tail is cut back to the last good frame when the box is opened.
 */

export { LOCKED_ERROR } from "./boxErrors.ts";

export const BOX_CLOSED = "Box has already been closed.";
export const RESTORING_COMPACTED = "Restoring compacted file.";
export const RECOVERING_CORRUPTED = "Recovering corrupted box.";
export const COMPACT_EOF = "Could not compact box: Unexpected EOF.";
export const BOX_STILL_OPEN = "The box is open: only a box that is not open can be reset.";

/**
 * What a reset box's data file is renamed to, after the box's name: kept for support (the box
 * tool's dump reads it), and no file that an open of any box looks at.
 */
export const DAMAGED_SUFFIX = ".vesk.damaged";

/** The files of the box with lower-cased name in dir. */
function boxPaths(dir: string, name: string): BoxPaths {
  const base = `${dir}/${name}`;
  return { data: `${base}.vesk`, compaction: `${base}.veskc`, lock: `${base}.lock` };
}

/** Compaction reads and writes through buffers of this size. */
const STREAM_BUFFER = 64_000;

export interface BoxStoreOptions {
  /** Where the store's console lines go; debugPrint unless given. */
  log?: (line: string) => void;
  /**
   * Told of every write that failed (its put rejects all the same), with the box's name: for
   * a notice to the person, as no caller waits for a put.
   */
  onWriteError?: (error: unknown, box: string) => void;
}

const noop = () => {};

const reject = (error: unknown): never => {
  throw error;
};

export class BoxStore {
  readonly files: FilesAdapter;
  readonly log: (line: string) => void;
  readonly onWriteError: (error: unknown, box: string) => void;
  private dir: string | undefined;
  private readonly boxes = new Map<string, FileBox>();
  private readonly opening = new Map<string, Promise<FileBox>>();
  private readonly closing = new Map<string, Promise<void>>();

  constructor(files: FilesAdapter, options: BoxStoreOptions = {}) {
    this.files = files;
    this.log = options.log ?? debugPrint;
    this.onWriteError = options.onWriteError ?? noop;
  }

  /** Sets the directory of the box files (created on first open). */
  init(dir: string): void {
    this.dir = dir.endsWith("/") ? dir.slice(0, -1) : dir;
  }

  /** Opens the box (its name is case-insensitive). Overlapping opens of one name share one result. */
  openBox(name: string): Promise<FileBox> {
    return this.openBoxes([name]).then((boxes) => boxes[0]!);
  }

  /**
   * Opens the boxes in order, each open complete before the next begins, and with one call to
   * the files where the adapter can (one worker message in the browser). Fails with the error
   * of the first box that can't be opened; the boxes before it stay open, the ones after it are
   * not opened.
   */
  openBoxes(names: readonly string[]): Promise<FileBox[]> {
    const lowers = names.map(lowerBoxName);
    const todo = [...new Set(lowers)].filter((n) => !this.boxes.has(n) && !this.opening.has(n));
    if (todo.length > 0) {
      const loading = this.load(todo);
      todo.forEach((name, i) => {
        const one = loading.then(({ boxes, error }) =>
          i < boxes.length ? boxes[i]! : reject(error),
        );
        // Every open of the batch settles, so none is left as an unhandled rejection.
        one.catch(noop);
        this.opening.set(
          name,
          one.finally(() => this.opening.delete(name)),
        );
      });
    }
    return Promise.all(
      lowers.map((name) => this.boxes.get(name) ?? (this.opening.get(name) as Promise<FileBox>)),
    );
  }
  /** The open box of that name; throws when it is not open. */
  box(name: string): FileBox {
    const found = this.boxes.get(lowerBoxName(name));
    if (found === undefined) throw new Error(BOX_NOT_FOUND);
    return found;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(lowerBoxName(name));
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((b) => b.close()));
  }

  /** @internal the box's close calls this; the next open of the name waits for done. */
  forget(box: FileBox, done: Promise<void>): void {
    if (this.boxes.get(box.name) === box) this.boxes.delete(box.name);
    const settled = done.then(noop, noop);
    this.closing.set(box.name, settled);
    void settled.then(() => {
      if (this.closing.get(box.name) === settled) this.closing.delete(box.name);
    });
  }

  /**
   * Makes a box that is not open start empty at its next open: its data file (or a compaction
   * file that would take its place) is renamed to the box's name followed by DAMAGED_SUFFIX,
   * replacing one kept before, under the box's lock. For a box whose file no open can read
   * (a BoxFormatError names it). Returns the path of the file kept, or undefined when the box
   * had no file.
   */
  async resetBox(name: string): Promise<string | undefined> {
    const dir = this.dir;
    if (dir === undefined) throw new Error("The box store has not been initialised.");
    const lower = lowerBoxName(name);
    await this.closing.get(lower);
    if (this.boxes.has(lower) || this.opening.has(lower)) throw new Error(BOX_STILL_OPEN);
    const { files } = this;
    const paths = boxPaths(dir, lower);
    const kept = `${dir}/${lower}${DAMAGED_SUFFIX}`;
    await files.ensureDir(dir);
    const lock = await files.lock(paths.lock);
    try {
      if (await files.exists(paths.data)) {
        await files.remove(paths.compaction);
        await files.rename(paths.data, kept);
      } else if (await files.exists(paths.compaction)) {
        await files.rename(paths.compaction, kept);
      } else {
        return undefined;
      }
    } finally {
      await lock.release();
    }
    this.log(`Box ${lower} was reset; its old file is kept as ${lower}${DAMAGED_SUFFIX}.`);
    return kept;
  }

  /** Opens the named boxes one after the other, up to the first that fails and why. */
  private async load(names: string[]): Promise<{ boxes: FileBox[]; error?: unknown }> {
    const dir = this.dir;
    if (dir === undefined) throw new Error("The box store has not been initialised.");
    for (const name of names) await this.closing.get(name);
    const paths = names.map((name) => boxPaths(dir, name));
    const { files } = this;
    const { opened, error } = files.openBoxFiles
      ? await files.openBoxFiles(dir, paths)
      : await openBoxFilesOneByOne(files, dir, paths);
    const boxes: FileBox[] = [];
    let at = 0;
    try {
      for (; at < opened.length; at++) {
        const { lock, file, bytes, restored, goodEnd } = opened[at]!;
        if (restored) this.log(RESTORING_COMPACTED);
        let loaded: LoadedFrames;
        const walk = bytes.length >= WALKED_FILE_BYTES ? await loadValueWalk() : undefined;
        if (goodEnd === undefined) {
          loaded = loadFrames(bytes, walk);
        } else {
          // The adapter compares the checksums meanwhile.
          const checked = checkFrames(bytes, false, walk);
          loaded = finishLoad(bytes, checked, (await goodEnd) ?? frameEnd(bytes));
        }
        if (loaded.end < bytes.length) {
          this.log(RECOVERING_CORRUPTED);
          await file.truncate(loaded.end);
        }
        const box = new FileBox(this, names[at]!, paths[at]!, file, lock, loaded);
        this.boxes.set(box.name, box);
        registerOpenBox(box);
        boxes.push(box);
      }
    } catch (failure) {
      // Which box could not be read, for whoever offers to reset it.
      if (failure instanceof BoxFormatError) failure.box = names[at];
      // This box and the ones read after it are let go; the ones before it stay open.
      for (const { file, lock } of opened.slice(at)) {
        await file.close().catch(noop);
        await lock.release().catch(noop);
      }
      return { boxes, error: failure };
    }
    return opened.length < names.length ? { boxes, error } : { boxes };
  }
}

/**
 * The file steps of opening boxes, through the adapter's single calls. The lock comes first,
 * so an open that is going to fail never touches the files of a box that another process has
 * open (its compaction file, say).
 */
async function openBoxFilesOneByOne(
  files: FilesAdapter,
  dir: string,
  boxes: BoxFilePaths[],
): Promise<OpenedBoxFiles> {
  const opened: OpenedBoxFile[] = [];
  try {
    await files.ensureDir(dir);
    for (const paths of boxes) {
      const lock = await files.lock(paths.lock);
      let file: FileHandle | undefined;
      try {
        let restored = false;
        if (await files.exists(paths.data)) {
          if (await files.exists(paths.compaction)) await files.remove(paths.compaction);
        } else if (await files.exists(paths.compaction)) {
          restored = true;
          await files.rename(paths.compaction, paths.data);
        }
        file = await files.open(paths.data, { create: true });
        const bytes = await file.read(0, await file.length());
        opened.push({ lock, file, bytes, restored });
      } catch (error) {
        await file?.close().catch(noop);
        await lock.release().catch(noop);
        throw error;
      }
    }
  } catch (error) {
    return { opened, error };
  }
  return { opened };
}

/** The in-memory side of one key: its current value. */
interface Entry {
  value: BoxValue;
  /** The entry this one replaced, kept until this one's frame is in the file. */
  replaced: Entry | undefined;
  failed: boolean;
}

/** Where a key's latest written frame lies in the data file. */
interface Written {
  offset: number;
  length: number;
}

interface BoxPaths {
  data: string;
  compaction: string;
  lock: string;
}

/** A put waiting for its frame to go to the file. */
interface QueuedWrite {
  key: BoxKey;
  entry: Entry;
  frame: Uint8Array;
  /** Settles the put: with the compaction its write started, or with why the write failed. */
  done(compaction: Promise<void> | undefined): void;
  failed(error: unknown): void;
}

/** An open box: the key store in memory, the data file behind it, a queue of writes. */
export class FileBox implements Box {
  readonly name: string;
  readonly paths: BoxPaths;
  private readonly store: BoxStore;
  private file: FileHandle;
  private readonly lock: FileLock;
  private readonly current = new Map<BoxKey, Entry>();
  /** The frame in the file of every key that has one; what a compaction copies. */
  private readonly written = new Map<BoxKey, Written>();
  private superseded: number;
  private writeOffset: number;
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * The puts whose turn has not come yet, in call order: when it comes they go to the file in
   * one call, so the two cache writes of a live refresh are one worker message. A compaction
   * closes the batch, so puts made after it wait for it.
   */
  private batch: QueuedWrite[] | undefined;
  /** Runs the compaction that a write of the batch being written started. */
  private startCompaction: (() => Promise<void>) | undefined;
  private compactionPending = false;
  /** After a failed compaction, the superseded count at which the next one may start. */
  private compactionHeldUntil = 0;
  private closed = false;

  constructor(
    store: BoxStore,
    name: string,
    paths: BoxPaths,
    file: FileHandle,
    lock: FileLock,
    loaded: ReturnType<typeof loadFrames>,
  ) {
    this.store = store;
    this.name = name;
    this.paths = paths;
    this.file = file;
    this.lock = lock;
    this.superseded = loaded.superseded;
    this.writeOffset = loaded.end;
    for (const [key, frame] of loaded.latest) {
      this.current.set(key, { value: frame.value as BoxValue, replaced: undefined, failed: false });
      this.written.set(key, { offset: frame.offset, length: frame.length });
    }
  }

  /** The value under key, or undefined when the key is absent. */
  get(key: BoxKey): BoxValue | undefined {
    if (this.closed) throw new Error(BOX_CLOSED);
    return this.current.get(key)?.value;
  }

  containsKey(key: BoxKey): boolean {
    if (this.closed) throw new Error(BOX_CLOSED);
    return this.current.has(key);
  }

  /** The keys in key order: integers first, by value, then strings by UTF-16 code units. */
  keys(): BoxKey[] {
    if (this.closed) throw new Error(BOX_CLOSED);
    return [...this.current.keys()].sort(compareKeys);
  }

  get length(): number {
    return this.current.size;
  }

  /** Frames in the data file that no longer hold a current value. */
  get supersededCount(): number {
    return this.superseded;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /**
   * Stores value under key. Every get sees it at once; the promise settles when its frame is in
   * the file (and, when this write triggers a compaction, when that has finished). When the
   * write fails, the change is undone in memory and the promise rejects.
   */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    if (this.closed) return Promise.reject(new Error(BOX_CLOSED));
    let frame: Uint8Array;
    try {
      frame = encodeFrame(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    const replaced = this.current.get(key);
    const entry: Entry = { value, replaced, failed: false };
    this.current.set(key, entry);
    if (replaced !== undefined) this.superseded++;
    let batch = this.batch;
    if (batch === undefined) {
      const started: QueuedWrite[] = [];
      batch = started;
      this.batch = started;
      this.tail = this.tail.then(() => this.writeBatch(started)).then(noop, noop);
    }
    // Settled with the compaction its write started, the put waits for that too.
    return new Promise<void>((done, failed) => {
      batch.push({ key, entry, frame, done, failed });
    });
  }

  /** Waits for queued writes, then closes the files and lets go of the lock. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    unregisterOpenBox(this);
    const done = this.tail.then(() => this.closeFiles());
    this.tail = done.then(noop, noop);
    this.store.forget(this, done);
    return done;
  }

  /**
   * Writes a batch of puts at the write offset, in one call to the files where the adapter can.
   * A write that fails fails its own put only: the ones after it go on, to where it should have
   * gone. Never rejects: each put is settled on its own.
   */
  private async writeBatch(batch: QueuedWrite[]): Promise<void> {
    if (this.batch === batch) this.batch = undefined;
    let next = 0;
    while (next < batch.length) {
      const file = this.file;
      const rest = file.writeAll !== undefined ? batch.slice(next) : [batch[next]!];
      let written = 0;
      let failed = false;
      let error: unknown;
      if (rest.length > 1 && file.writeAll !== undefined) {
        try {
          const result = await file.writeAll(
            this.writeOffset,
            rest.map((w) => w.frame),
          );
          written = result.written;
          failed = written < rest.length;
          error = result.error;
        } catch (e) {
          failed = true;
          error = e;
        }
      } else {
        try {
          await file.write(this.writeOffset, rest[0]!.frame);
          written = 1;
        } catch (e) {
          failed = true;
          error = e;
        }
      }
      for (const w of rest.slice(0, written)) w.done(this.committed(w));
      next += written;
      if (failed) {
        this.undo(rest[written]!);
        rest[written]!.failed(error);
        next++;
        this.store.onWriteError(error, this.name);
      }
    }
    // A compaction that a write of this batch started runs now, before the puts made meanwhile.
    const compaction = this.startCompaction;
    this.startCompaction = undefined;
    await compaction?.();
  }

  /** A put whose frame is in the file: where it lies, and the compaction it starts, if due. */
  private committed({ key, entry, frame }: QueuedWrite): Promise<void> | undefined {
    const offset = this.writeOffset;
    entry.replaced = undefined;
    this.writeOffset = offset + frame.length;
    this.written.set(key, { offset, length: frame.length });
    const keys = this.current.size;
    const due =
      this.superseded > 60 &&
      (keys === 0 || this.superseded / keys > 0.15) &&
      this.superseded >= this.compactionHeldUntil;
    return due ? this.compact() : undefined;
  }

  /** A put whose frame could not be written: the key gets back the value it had before. */
  private undo({ key, entry }: QueuedWrite): void {
    // The next frame goes where this one should have: the write offset has not moved.
    entry.failed = true;
    if (this.current.get(key) === entry) {
      let back = entry.replaced;
      while (back?.failed) back = back.replaced;
      if (back === undefined) this.current.delete(key);
      else this.current.set(key, back);
    }
  }

  /**
   * Starts a compaction, to run once the batch being written is done and before any put made
   * from now on. Called only from writeBatch, which runs it.
   */
  private compact(): Promise<void> | undefined {
    if (this.superseded === 0) return undefined;
    if (this.compactionPending) {
      this.superseded = 0;
      return undefined;
    }
    this.compactionPending = true;
    // Puts made from now on go after the compaction.
    this.batch = undefined;
    let start!: () => void;
    const started = new Promise<void>((resolve) => {
      start = resolve;
    });
    // A compaction that failed is tried again once another 61 frames have been superseded,
    // not by every write after it.
    const run = started
      .then(() => this.compactNow())
      .then(
        () => {
          this.compactionHeldUntil = 0;
        },
        (error: unknown) => {
          this.compactionHeldUntil = this.superseded + 61;
          throw error;
        },
      )
      .finally(() => {
        this.compactionPending = false;
      });
    this.startCompaction = () => {
      start();
      return run.then(noop, noop);
    };
    return run;
  }

  /**
   * Copies the latest written frame of every key, in file order, into the compaction file,
   * which then replaces the data file. A key whose newest value is still queued keeps its
   * written frame, so the compacted file always holds every value that was in the file.
   */
  private async compactNow(): Promise<void> {
    const { files } = this.store;
    const frames = [...this.written.values()].sort((a, b) => a.offset - b.offset);
    const out = await files.open(this.paths.compaction, { create: true, truncate: true });
    try {
      await copyFrames(this.file, out, frames);
      await out.sync?.();
    } finally {
      await out.close();
    }
    let renamed = false;
    try {
      await this.file.close();
      await files.rename(this.paths.compaction, this.paths.data);
      renamed = true;
    } finally {
      if (renamed) {
        let offset = 0;
        for (const frame of frames) {
          frame.offset = offset;
          offset += frame.length;
        }
        this.writeOffset = offset;
        this.superseded = 0;
      }
      // Renamed or not, the data file is whole: go on appending to it.
      this.file = await this.reopen();
    }
  }

  /** Opens the data file again; when that fails, every later use of the box fails with why. */
  private async reopen(): Promise<FileHandle> {
    try {
      return await this.store.files.open(this.paths.data, { create: false });
    } catch (error) {
      this.file = brokenHandle(error);
      throw error;
    }
  }

  /**
   * Closes the data file and lets go of the lock. The lock file stays, as it does when a
   * process dies: deleting it would let one process lock the old file in the gap while another
   * locks a new one at the same path, and both would append at the same offset.
   */
  private async closeFiles(): Promise<void> {
    const results = await Promise.allSettled([this.file.close(), this.lock.release()]);
    const failed = results.find((r) => r.status === "rejected");
    if (failed !== undefined) throw failed.reason;
  }
}

/** Streams the given frames from one file to another through 64,000-byte buffers. */
async function copyFrames(from: FileHandle, to: FileHandle, frames: Written[]): Promise<void> {
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkAt = 0;
  const out = new ByteWriter();
  let outAt = 0;
  for (const { offset, length } of frames) {
    if (offset < chunkAt || offset + length > chunkAt + chunk.length) {
      chunk = await from.read(offset, Math.max(STREAM_BUFFER, length));
      chunkAt = offset;
      if (chunk.length < length) throw new Error(COMPACT_EOF);
    }
    const start = offset - chunkAt;
    out.ensure(length);
    out.bytes.set(chunk.subarray(start, start + length), out.pos);
    out.pos += length;
    if (out.pos >= STREAM_BUFFER) {
      await to.write(outAt, out.bytes.subarray(0, out.pos));
      outAt += out.pos;
      out.pos = 0;
    }
  }
  if (out.pos > 0) await to.write(outAt, out.bytes.subarray(0, out.pos));
}

/** Stands in for a data file that could not be opened again: every use fails with why. */
function brokenHandle(error: unknown): FileHandle {
  const fail = () => Promise.reject(error);
  return { length: fail, read: fail, write: fail, truncate: fail, close: () => Promise.resolve() };
}
