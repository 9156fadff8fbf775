/**
 * The box store's files in the browser: the origin private file system, worked from one
 * dedicated worker (opfs.worker.ts) through sync access handles. Every call is one message to
 * the worker and one back; bytes are transferred, not cloned. Paths map to nested OPFS
 * directories under the origin's root.
 */
import type {
  BoxFilePaths,
  FileHandle,
  FileLock,
  FilesAdapter,
  OpenedBoxFile,
  OpenedBoxFiles,
} from "../FilesAdapter.ts";
import {
  LIFE_HELD,
  type OpenedBox,
  type OpfsFailure,
  type OpfsOp,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsValue,
} from "./protocol.ts";

/** The name of the error of every call that was waiting when the worker was lost. */
export const FILE_WORKER_LOST_ERROR = "FileWorkerLostError";
/** The name of the error of every call that was waiting for a worker that failed (to start). */
export const FILE_WORKER_FAILED_ERROR = "FileWorkerFailedError";

type Pending = [
  resolve: (value: OpfsValue | undefined) => void,
  reject: (e: Error) => void,
  OpfsOp,
];

function describe(op: OpfsOp): string {
  if (op.op === "rename") return ` (rename "${op.from}" to "${op.to}")`;
  if ("path" in op) return ` (${op.op} "${op.path}")`;
  return "";
}

/** A failure of the worker's, with what the call got done before it (writeAll, openBoxes). */
export class OpfsCallError extends Error {
  written: number | undefined;
  opened: OpenedBox[] | undefined;
  constructor(op: OpfsOp, error: OpfsFailure["error"]) {
    // The worker's own errors name their file; the browser's don't, so say which call failed.
    super(error.message.includes('"') ? error.message : error.message + describe(op));
    this.name = error.name;
    this.written = error.written;
    this.opened = error.opened;
  }
}

/**
 * A handle or lock that the worker holds: when the worker is lost, the browser lets go of
 * them, and the next call through them takes them again in the new worker.
 */
interface Held {
  /** The worker's number for it, valid while generation is the adapter's. */
  h: number;
  generation: number;
  /** Takes it again in the current worker; its new number. */
  take(): Promise<number>;
}

/** A box worker started before the adapter, with what it said meanwhile. */
export interface StartedWorker {
  worker: Worker;
  /** The name it was started under: its life lock's. */
  name: string;
  /** Its messages so far, in order. */
  messages: unknown[];
  /** What its error event said ("" for nothing), when it could not start; else null. */
  failed: string | null;
  /** The open of boxes asked of it already (an "openBoxes" call under these ids); else null. */
  opening?: EarlyBoxOpen | null;
}

/** An open of boxes asked of a started worker before the adapter took it. */
export interface EarlyBoxOpen {
  dir: string;
  boxes: BoxFilePaths[];
  id: number;
  endsId: number;
}

/** An open of boxes on its way: the answer with the bytes, then where the good frames end. */
interface AskedOpen {
  answer: Promise<OpfsValue | undefined>;
  ends: Promise<number[]>;
}

const sameFiles = (a: BoxFilePaths[], b: BoxFilePaths[]): boolean =>
  a.length === b.length &&
  a.every(
    (p, i) => p.data === b[i]!.data && p.compaction === b[i]!.compaction && p.lock === b[i]!.lock,
  );

function workerGone(): Error {
  const error = new Error(
    "The file worker is gone (the browser ended it): the calls waiting for it failed, and " +
      "the next one starts it again.",
  );
  error.name = FILE_WORKER_LOST_ERROR;
  return error;
}

export class OpfsFilesAdapter implements FilesAdapter {
  /**
   * `startWorker`: starts the box worker (src/workers/opfs.worker.ts) under the name given.
   * `takeStarted`: one started already, taken (once) in place of the first start.
   */
  constructor(
    private readonly startWorker: (name: string) => Worker,
    private readonly takeStarted: () => StartedWorker | null = () => null,
  ) {}

  #worker: Worker | null = null;
  #pending = new Map<number, Pending>();
  #nextId = 1;
  #dead: Error | null = null;
  /** Counts the workers lost: what a Held's number is valid for. */
  #generation = 0;
  /** Every handle and lock not yet closed or released; the locks first. */
  #held = new Set<Held>();
  #retaking: Promise<void> | null = null;
  /** The started worker's open of boxes, until an open of boxes takes it. */
  #early: (AskedOpen & EarlyBoxOpen & { generation: number }) | null = null;
  /** Messages posted to the worker so far: one per call. */
  messages = 0;

  /** Calls waiting for the worker's answer. */
  get waiting(): number {
    return this.#pending.size;
  }

  /**
   * Starts the worker now rather than at the first call: its script loads and runs while the
   * page does other work (start-up calls this before its first frame).
   */
  start(): void {
    if (this.#dead === null) this.#worker ??= this.#start();
  }

  #start(): Worker {
    // The worker holds a Web Lock of this name for as long as it lives: the browser grants it
    // to us once the worker is gone, however it went (ended for memory, crashed), which no
    // event of the worker's says. Web Locks are the origin's, shared by its tabs, so the name
    // is this worker's alone (not from crypto.randomUUID, which an insecure page lacks, and
    // such a page must still learn that it has no storage).
    const started = this.takeStarted();
    const life =
      started?.name ?? `lumora-file-worker-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const worker = started?.worker ?? this.startWorker(life);
    const heard = (data: OpfsResponse) => {
      if (data === LIFE_HELD) this.#watch(worker, life);
      else this.#settle(data);
    };
    // A worker that failed (its script didn't load, say, on a bad link) is one lost: the next
    // call starts another.
    const failed = (message: string) => {
      if (this.#worker !== worker) return;
      const error = new Error(
        `The file worker failed: ${message || "it could not start"}. The calls waiting for it ` +
          "failed, and the next one starts it again.",
      );
      error.name = FILE_WORKER_FAILED_ERROR;
      this.#lost(error);
    };
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => heard(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      failed(event.message);
    };
    worker.onmessageerror = () =>
      this.#die(new Error("The file worker sent an unreadable message."));
    if (started !== null) {
      // What it said is its life lock, the answers to the open of boxes asked of it, or that
      // it failed; the open waits here for the store's.
      const opening = started.opening;
      if (opening) {
        const op: OpfsOp = { op: "openBoxes", ...opening };
        this.#early = {
          ...opening,
          answer: this.#expect(opening.id, op),
          ends: this.#expect(opening.endsId, op),
          generation: this.#generation,
        };
      }
      for (const data of started.messages) heard(data as OpfsResponse);
      if (started.failed !== null) {
        const message = started.failed;
        queueMicrotask(() => failed(message)); // once it is the adapter's worker
      }
    }
    return worker;
  }

  #settle(res: OpfsResponse): void {
    if (typeof res === "number") {
      const pending = this.#pending.get(res);
      this.#pending.delete(res);
      pending?.[0](undefined);
    } else if (Array.isArray(res)) {
      const pending = this.#pending.get(res[0]);
      this.#pending.delete(res[0]);
      pending?.[0](res[1]);
    } else {
      const pending = this.#pending.get(res.id);
      this.#pending.delete(res.id);
      if (pending) pending[1](new OpfsCallError(pending[2], res.error));
    }
  }

  #watch(worker: Worker, life: string): void {
    void navigator.locks
      ?.request(life, () => {
        if (this.#worker === worker) this.#lost();
      })
      .catch(() => {});
  }

  /**
   * The worker is gone: the calls waiting for it fail, saying so, and the next call starts a
   * new one, where every handle and lock still in use is taken again before it is used.
   */
  #lost(error: Error = workerGone()): void {
    this.#worker?.terminate();
    this.#worker = null;
    this.#generation++;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const [, reject] of pending) reject(error);
  }

  /**
   * Undefined when held is the current worker's; else when every handle and lock in use is
   * again (the locks first, so a box's files are never opened again without its lock).
   */
  ready(held: Held): Promise<void> | undefined {
    if (held.generation === this.#generation) return undefined;
    this.#retaking ??= this.#retake();
    return this.#retaking;
  }

  /** Takes the locks again, then opens the files again, in the current worker. */
  async #retake(): Promise<void> {
    try {
      for (const held of this.#held) {
        const generation = this.#generation;
        if (held.generation === generation) continue;
        held.h = await held.take();
        held.generation = generation;
      }
    } finally {
      this.#retaking = null;
    }
  }

  /** @internal a handle or lock now in use, or (in use false) no longer. */
  hold(held: Held, inUse: boolean): void {
    if (inUse) this.#held.add(held);
    else this.#held.delete(held);
  }

  get generation(): number {
    return this.#generation;
  }

  #die(error: Error): void {
    this.#dead = error;
    this.#worker?.terminate();
    this.#worker = null;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const [, reject] of pending) reject(error);
  }

  /**
   * The answer to id of a call posted without `call` (an open's ends, an open asked before the
   * adapter had the worker). Settled either way: a box that is not opened never asks for its ends.
   */
  #expect<T>(id: number, op: OpfsOp): Promise<T> {
    const answer = new Promise<T>((resolve, reject) => {
      this.#pending.set(id, [(v) => resolve(v as T), reject, op]);
    });
    answer.catch(() => {});
    return answer;
  }

  /** Closes what an open of boxes that no one took opened (in the worker that opened it). */
  async #letGo(early: AskedOpen & { generation: number }): Promise<void> {
    let opened: OpenedBox[];
    try {
      opened = (await early.answer) as OpenedBox[];
    } catch (error) {
      opened = error instanceof OpfsCallError ? (error.opened ?? []) : [];
    }
    if (early.generation !== this.#generation) return;
    for (const [lock, file] of opened) {
      await this.call({ op: "close", h: file }).catch(() => {});
      await this.call({ op: "release", h: lock }).catch(() => {});
    }
  }

  /** Posts one call to the worker; transfer lists buffers that move with it. */
  call(op: OpfsOp, transfer?: Transferable[]): Promise<OpfsValue | undefined> {
    if (this.#dead !== null) return Promise.reject(this.#dead);
    this.#worker ??= this.#start();
    const id = this.#nextId++;
    const req = op as OpfsRequest;
    req.id = id;
    this.messages++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, [resolve, reject, op]);
      if (transfer) this.#worker!.postMessage(req, transfer);
      else this.#worker!.postMessage(req);
    });
  }

  /**
   * Ends the worker, as closing the tab does: the browser frees its handles and locks. Calls
   * still waiting fail, and so does every later call.
   */
  terminate(): void {
    this.#die(new Error("The file worker was terminated."));
  }

  async ensureDir(dir: string): Promise<void> {
    await this.call({ op: "ensureDir", path: dir });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.call({ op: "exists", path })) as boolean;
  }

  async remove(path: string): Promise<void> {
    await this.call({ op: "remove", path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: "rename", from, to });
  }

  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const op: OpfsOp = {
      op: "open",
      path,
      create: options.create,
      truncate: options.truncate === true,
    };
    return new OpfsFileHandle(this, (await this.call(op)) as number, path, options.create);
  }

  async lock(path: string): Promise<FileLock> {
    return this.#lockOf((await this.call({ op: "lock", path })) as number, path);
  }

  #lockOf(h: number, path: string): FileLock {
    const held: Held = {
      h,
      generation: this.#generation,
      take: async () => (await this.call({ op: "lock", path })) as number,
    };
    this.hold(held, true);
    return {
      release: async () => {
        this.hold(held, false);
        // A lock of a worker that is gone went with it.
        if (held.generation === this.#generation) await this.call({ op: "release", h: held.h });
      },
    };
  }

  /**
   * Every step of opening the boxes in one message to the worker. Its answer brings the bytes;
   * a second one, where the good frames end, which the worker finds while the store checks
   * the frames' content.
   */
  async openBoxFiles(dir: string, boxes: BoxFilePaths[]): Promise<OpenedBoxFiles> {
    if (this.#dead === null) this.#worker ??= this.#start();
    const early = this.#early;
    this.#early = null;
    let asked: AskedOpen;
    if (
      early !== null &&
      early.generation === this.#generation &&
      early.dir === dir &&
      sameFiles(early.boxes, boxes)
    ) {
      asked = early;
    } else {
      if (early !== null) await this.#letGo(early);
      const endsId = this.#nextId++;
      const op: OpfsOp = { op: "openBoxes", dir, boxes, endsId };
      asked = { answer: this.call(op), ends: this.#expect(endsId, op) };
    }
    const { ends } = asked;
    const wrap = (got: OpenedBox[]): OpenedBoxFile[] =>
      got.map(([lock, file, bytes, restored], i) => ({
        lock: this.#lockOf(lock, boxes[i]!.lock),
        file: new OpfsFileHandle(this, file, boxes[i]!.data, true),
        bytes: new Uint8Array(bytes),
        restored,
        goodEnd: ends.then((all) => (all[i]! >= 0 ? all[i]! : undefined)),
      }));
    try {
      return { opened: wrap((await asked.answer) as OpenedBox[]) };
    } catch (error) {
      const opened = error instanceof OpfsCallError ? (error.opened ?? []) : [];
      return { opened: wrap(opened), error };
    }
  }
}

class OpfsFileHandle implements FileHandle {
  readonly #files: OpfsFilesAdapter;
  readonly #held: Held;

  constructor(files: OpfsFilesAdapter, h: number, path: string, create: boolean) {
    this.#files = files;
    // Opened again after a lost worker as it was, but never truncated again.
    const op: OpfsOp = { op: "open", path, create, truncate: false };
    this.#held = {
      h,
      generation: files.generation,
      take: async () => (await files.call(op)) as number,
    };
    files.hold(this.#held, true);
  }

  /** The worker's number for this file, once it is the current worker's. */
  get #h(): number | Promise<number> {
    const retaking = this.#files.ready(this.#held);
    return retaking === undefined ? this.#held.h : retaking.then(() => this.#held.h);
  }

  async length(): Promise<number> {
    return (await this.#files.call({ op: "length", h: await this.#h })) as number;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const op: OpfsOp = { op: "read", h: await this.#h, at: position, length };
    return new Uint8Array((await this.#files.call(op)) as ArrayBuffer);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    const h = await this.#h;
    // The caller keeps its bytes: send a copy of just the view, moved rather than cloned.
    const own = bytes.slice().buffer;
    await this.#files.call({ op: "write", h, at: position, bytes: own }, [own]);
  }

  /** The chunks in one message, their bytes copied into one buffer that moves with it. */
  async writeAll(
    position: number,
    chunks: Uint8Array[],
  ): Promise<{ written: number; error?: unknown }> {
    let h: number;
    try {
      h = await this.#h;
    } catch (error) {
      return { written: 0, error };
    }
    let size = 0;
    for (const c of chunks) size += c.length;
    const all = new Uint8Array(size);
    const lengths: number[] = [];
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.length;
      lengths.push(c.length);
    }
    const op: OpfsOp = { op: "writeAll", h, at: position, bytes: all.buffer, lengths };
    try {
      return { written: (await this.#files.call(op, [all.buffer])) as number };
    } catch (error) {
      return { written: error instanceof OpfsCallError ? (error.written ?? 0) : 0, error };
    }
  }

  async truncate(length: number): Promise<void> {
    await this.#files.call({ op: "truncate", h: await this.#h, length });
  }

  /** Flushes the file to the device; a write is in the file without it. */
  async sync(): Promise<void> {
    await this.#files.call({ op: "flush", h: await this.#h });
  }

  async close(): Promise<void> {
    this.#files.hold(this.#held, false);
    // A file of a worker that is gone was closed with it.
    if (this.#held.generation !== this.#files.generation) return;
    await this.#files.call({ op: "close", h: this.#held.h });
  }
}
