import type { FileHandle, FileLock, FilesAdapter } from "./FilesAdapter.ts";
import { type BoxKey, compareKeys, encodeFrame, type LoadedFrames } from "./frames.ts";
import { type Box, type BoxValue, unregisterOpenBox } from "./openBoxes.ts";
import { ByteWriter } from "./valueCodec.ts";

/**
 * One open box: its key store in memory, its queue of writes to the data file behind it, and
 * the compaction of that file. The store (BoxStore.ts) opens boxes and keeps them.
 */

export const BOX_CLOSED = "Box has already been closed.";
export const COMPACT_EOF = "Could not compact box: Unexpected EOF.";

/** Compaction reads and writes through buffers of this size. */
const STREAM_BUFFER = 64_000;

const noop = () => {};

/** What a box needs of the store that opened it. */
export interface BoxOwner {
  readonly files: FilesAdapter;
  /** Told of every write that failed, with the box's name. */
  readonly onWriteError: (error: unknown, box: string) => void;
  /** The box's close calls this; the next open of the name waits for done. */
  forget(box: FileBox, done: Promise<void>): void;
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

export interface BoxPaths {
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
  private readonly store: BoxOwner;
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
    store: BoxOwner,
    name: string,
    paths: BoxPaths,
    file: FileHandle,
    lock: FileLock,
    loaded: LoadedFrames,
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
