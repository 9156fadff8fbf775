/**
 * The file operations the box store needs, behind one interface so the same store runs on
 * node:fs and on the browser's origin private file system. Paths are "/"-joined strings.
 * Every operation is asynchronous (the browser adapter runs its file work in a worker).
 */
export interface FilesAdapter {
  /** Creates the directory and its parents when missing. */
  ensureDir(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Renames a file, replacing the target when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for random-access reads and writes; creates it when asked, else fails when missing. */
  open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle>;
  /**
   * Opens the file for writing (creating it, truncating it to zero length) and takes an
   * exclusive, non-blocking lock on it. Fails at once when another process or tab holds it.
   * The lock goes with the process or tab that holds it.
   */
  lock(path: string): Promise<FileLock>;
}

export interface FileHandle {
  length(): Promise<number>;
  /** Up to length bytes from position; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of bytes at position. */
  write(position: number, bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Flushes written bytes to the device (optional: the store calls it when present). */
  sync?(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  release(): Promise<void>;
}
