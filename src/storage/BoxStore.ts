import { debugPrint } from "../debugPrint.ts";
import { type BoxFileOps, openBoxFiles } from "./boxFileSteps.ts";
import { boxDirectory, boxPaths } from "./boxPaths.ts";
import { type BoxOwner, FileBox } from "./FileBox.ts";
import type {
  BoxFilePaths,
  FileHandle,
  FileLock,
  FilesAdapter,
  OpenedBoxFiles,
} from "./FilesAdapter.ts";
import { frameEnd } from "./frameEnd.ts";
import {
  checkFrames,
  finishLoad,
  type LoadedFrames,
  loadFrames,
  loadValueWalk,
  WALKED_FILE_BYTES,
} from "./frames.ts";
import { BOX_NOT_FOUND, lowerBoxName, registerOpenBox } from "./openBoxes.ts";
import { BoxFormatError } from "./valueCodec.ts";

/**
 * The box store. Each box is an append-only log of frames in its data file, with its whole
 * content held in memory: every put appends one frame, reads never touch the file, and a
 * damaged tail is cut back to the last good frame when the box is opened.
 */

export { LOCKED_ERROR } from "./boxErrors.ts";
export { BOX_CLOSED, FileBox } from "./FileBox.ts";

export const RESTORING_COMPACTED = "Restoring compacted file.";
export const RECOVERING_CORRUPTED = "Recovering corrupted box.";
export const BOX_STILL_OPEN = "The box is open: only a box that is not open can be reset.";

/**
 * What a reset box's data file is renamed to, after the box's name: kept for support (the box
 * tool's dump reads it), and no file that an open of any box looks at.
 */
export const DAMAGED_SUFFIX = ".vesk.damaged";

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

export class BoxStore implements BoxOwner {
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
    this.dir = boxDirectory(dir);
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

/** The file steps of opening boxes (boxFileSteps.ts) through the adapter's single calls. */
function openBoxFilesOneByOne(
  files: FilesAdapter,
  dir: string,
  boxes: BoxFilePaths[],
): Promise<OpenedBoxFiles> {
  const ops: BoxFileOps<FileLock, FileHandle> = {
    ensureDir: (d) => files.ensureDir(d),
    exists: (path) => files.exists(path),
    remove: (path) => files.remove(path),
    rename: (from, to) => files.rename(from, to),
    lock: (path) => files.lock(path),
    release: (lock) => lock.release(),
    open: (path) => files.open(path, { create: true }),
    close: (file) => file.close(),
    readAll: async (file) => file.read(0, await file.length()),
  };
  return openBoxFiles(ops, dir, boxes);
}
