/// <reference lib="webworker" />
/**
 * All OPFS file work of one files adapter, one message in and one out per call: the handle
 * calls answered in the same task, the directory calls one at a time in arrival order.
 * worker/handles.ts holds the files and locks, worker/lookups.ts the directory lookups,
 * worker/openBoxes.ts the open of boxes.
 */
import {
  LIFE_HELD,
  type OpenedBox,
  type OpfsFailure,
  type OpfsOp,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsValue,
} from "../storage/opfs/protocol.ts";
import {
  closeHandle,
  lock,
  open,
  openFile,
  read,
  releaseLock,
  remove,
  rename,
  write,
  writeAll,
} from "../storage/opfs/worker/handles.ts";
import {
  directory,
  exists,
  justMoved,
  OpError,
  retryFresh,
  segments,
} from "../storage/opfs/worker/lookups.ts";
import { goodEnds, openBoxes } from "../storage/opfs/worker/openBoxes.ts";

declare const self: DedicatedWorkerGlobalScope;

// Held until this worker is gone: the adapter waits for it to learn that (see LIFE_HELD).
if (self.name !== "" && self.navigator.locks !== undefined) {
  void self.navigator.locks.request(self.name, () => {
    self.postMessage(LIFE_HELD satisfies OpfsResponse);
    return new Promise<never>(() => {});
  });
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
    directoryWork = directoryWork.then(() => openAndCheck(req));
    return;
  }
  directoryWork = directoryWork
    .then(() => runLater(req).then((value) => answer(req.id, value)))
    .catch((e) => fail(req.id, e));
};

/**
 * Opens the boxes and answers with their bytes; then answers endsId with where the good frames
 * of each end, which the page waits for once it has checked the frames' content.
 */
async function openAndCheck(req: Extract<OpfsRequest, { op: "openBoxes" }>): Promise<void> {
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
  else fail(req.id, failure);
  self.postMessage([req.endsId, goodEnds(opened, sizes)] satisfies OpfsResponse);
}
