import type { BoxFilePaths } from "./FilesAdapter.ts";

/**
 * The file steps of opening boxes, written once for both files adapters: the store runs them
 * through an adapter's calls (Node), the OPFS worker through its own handles, in one message.
 */

/** What the steps need of the files, with whatever stands for a lock and an open file. */
export interface BoxFileOps<Lock, File> {
  /** Creates the directory when missing. */
  ensureDir(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Takes the exclusive, non-blocking lock of the file at path; fails when it is held. */
  lock(path: string): Promise<Lock>;
  release(lock: Lock): Promise<void>;
  /** Opens the file for reading and writing, creating it when missing. */
  open(path: string): Promise<File>;
  close(file: File): Promise<void>;
  /** The whole file. */
  readAll(file: File): Promise<Uint8Array>;
  /** Runs one box's steps; the worker runs them once more with its caches dropped. */
  attempt?<T>(steps: () => Promise<T>): Promise<T>;
}

export interface OpenedFiles<Lock, File> {
  lock: Lock;
  file: File;
  bytes: Uint8Array;
  /** The data file was missing and its compaction file took its place. */
  restored: boolean;
}

/**
 * Opens the boxes' files, box after box, each done before the next begins: creates the
 * directory, takes the box's lock, settles its files (a compaction file beside the data file
 * is deleted; one without a data file becomes the data file), opens the data file (creating
 * it) and reads it whole. Stops at the first box whose steps fail, having let go of what that
 * box took: `opened` holds the boxes before it, `error` why.
 *
 * The lock comes before any change, so an open that is going to fail never touches the files
 * of a box that another process holds (its compaction file, say). The two lookups go out with
 * the lock, since each is a round trip to the browser process in OPFS; they change nothing,
 * and only the usual answer (a data file, no compaction file) is taken from them: anything
 * else is looked at again under the lock.
 */
export async function openBoxFiles<Lock, File>(
  ops: BoxFileOps<Lock, File>,
  dir: string,
  boxes: readonly BoxFilePaths[],
): Promise<{ opened: OpenedFiles<Lock, File>[]; error?: unknown }> {
  const opened: OpenedFiles<Lock, File>[] = [];
  const attempt = ops.attempt?.bind(ops) ?? ((steps) => steps());
  try {
    for (const paths of boxes) opened.push(await attempt(() => openOne(ops, dir, paths)));
  } catch (error) {
    return { opened, error };
  }
  return { opened };
}

async function openOne<Lock, File>(
  ops: BoxFileOps<Lock, File>,
  dir: string,
  paths: BoxFilePaths,
): Promise<OpenedFiles<Lock, File>> {
  await ops.ensureDir(dir);
  const looked = Promise.all([ops.exists(paths.data), ops.exists(paths.compaction)]);
  looked.catch(() => {});
  let lock: Lock;
  try {
    lock = await ops.lock(paths.lock);
  } catch (error) {
    await looked.catch(() => {});
    throw error;
  }
  let file: File | undefined;
  try {
    let restored = false;
    let [hasData, hasCompaction] = await looked.catch(() => [false, true]);
    if (!hasData || hasCompaction) {
      [hasData, hasCompaction] = await Promise.all([
        ops.exists(paths.data),
        ops.exists(paths.compaction),
      ]);
    }
    if (hasData) {
      if (hasCompaction) await ops.remove(paths.compaction);
    } else if (hasCompaction) {
      restored = true;
      await ops.rename(paths.compaction, paths.data);
    }
    file = await ops.open(paths.data);
    return { lock, file, bytes: await ops.readAll(file), restored };
  } catch (error) {
    if (file !== undefined) await ops.close(file).catch(() => {});
    await ops.release(lock).catch(() => {});
    throw error;
  }
}
