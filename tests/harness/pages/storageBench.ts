/**
 * Storage benchmark page (driven by bench/storage.bench.ts): box put and get on the OPFS files
 * adapter against idb-keyval, localStorage and raw sync-handle writes of the same bytes, and the
 * open of a box of 10,000 frames against a raw read of its file. Figures are microseconds per
 * operation, the median of several rounds that take turns, so drift hits every contender alike.
 */
import { createCRC32 } from "hash-wasm";
import { get as idbGet, set as idbSet } from "idb-keyval";
import { newBoxWorker } from "../../../src/app/workers.ts";
import { BoxStore } from "../../../src/storage/BoxStore.ts";
import { wasmCrc32 } from "../../../src/storage/crc32Wasm.ts";
import { type Crc32, frameEnd, frameEndInPieces } from "../../../src/storage/frameEnd.ts";
import {
  checkFrames,
  encodeFrame,
  loadFrames,
  loadValueWalk,
} from "../../../src/storage/frames.ts";
import type { BoxValue } from "../../../src/storage/openBoxes.ts";
import { OpfsFilesAdapter } from "../../../src/storage/opfs/OpfsFilesAdapter.ts";
import { concat, readerOf } from "../../support/bytes.ts";
import { median } from "../../support/median.ts";

type Value = Map<string, BoxValue> | BoxValue[];

const pad = (n: number) => String(n).padStart(2, "0");

function session(i: number, withPair: boolean): Map<string, BoxValue> {
  const m = new Map<string, BoxValue>();
  if (withPair) {
    m.set("set", `1,${pad(i % 100)}${pad((i * 7) % 100)}.${pad((i * 3) % 100)}`);
    m.set("value", `${pad((i * 11) % 100)},${pad((i * 13) % 100)}${i % 10}.${pad(i % 97)}`);
  }
  m.set("number", pad((i * 37) % 100));
  return m;
}

/** A live record as the feed client builds it. */
function liveRecord(): Map<string, BoxValue> {
  return new Map<string, BoxValue>([
    ["live", "47"],
    ["set", "1,362.08"],
    ["value", "41,275.93"],
    ["09:30 AM", [session(1, false), session(2, false)]],
    ["12:01 PM", [session(3, true)]],
    ["02:00 PM", [session(4, false), session(5, false)]],
    ["04:30 PM", [session(6, true)]],
  ]);
}

/** Thirty 2D days, newest first, each with its four sessions. */
function history30(): Map<string, BoxValue>[] {
  const days: Map<string, BoxValue>[] = [];
  for (let d = 0; d < 30; d++) {
    days.push(
      new Map<string, BoxValue>([
        ["date", `2026-11-${pad(30 - d)}`],
        ["09:30 AM", [session(d * 6, false), session(d * 6 + 1, false)]],
        ["12:01 PM", [session(d * 6 + 2, true)]],
        ["02:00 PM", [session(d * 6 + 3, false), session(d * 6 + 4, false)]],
        ["04:30 PM", [session(d * 6 + 5, true)]],
      ]),
    );
  }
  return days;
}

/** The JSON text of a value, maps as objects (what a localStorage cache would keep). */
function jsonText(value: unknown): string {
  return JSON.stringify(value, (_k, v) => (v instanceof Map ? Object.fromEntries(v) : v));
}

/** Microseconds per call of n sequential calls. */
async function perCall(
  n: number,
  call: (i: number) => Promise<unknown> | unknown,
): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await call(i);
  return ((performance.now() - t0) * 1000) / n;
}

/**
 * A worker that does nothing but sync-handle writes: the least a write from the page can cost
 * (one message each way), and, asked to loop, the cost of the write alone.
 */
const BARE_WORKER = `
let h;
onmessage = async (e) => {
  const m = e.data;
  if (m.open !== undefined) {
    let dir = await navigator.storage.getDirectory();
    for (const part of m.open.split("/").slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
    h = await (await dir.getFileHandle(m.open.split("/").pop(), { create: true })).createSyncAccessHandle();
    h.truncate(0);
    postMessage(0);
  } else if (m.loop !== undefined) {
    const t0 = performance.now();
    for (let i = 0; i < m.loop; i++) h.write(m.b, { at: m.at + i * m.b.byteLength });
    postMessage(((performance.now() - t0) * 1000) / m.loop);
  } else {
    h.write(m.b, { at: m.at });
    postMessage(0);
  }
};`;

class BareWorker {
  private readonly worker = new Worker(
    URL.createObjectURL(new Blob([BARE_WORKER], { type: "text/javascript" })),
  );
  call(message: object, transfer: Transferable[] = []): Promise<number> {
    return new Promise((resolve) => {
      this.worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
      this.worker.postMessage(message, transfer);
    });
  }
  close(): void {
    this.worker.terminate();
  }
}

export interface PutFigures {
  frameBytes: number;
  /** Every put, the ones that ran a compaction included. */
  boxPut: number;
  /** The puts that only appended their frame, to a data file that was open already. */
  boxPutWritePath: number;
  /** The same, measured in turns with idb-keyval and localStorage. */
  boxPutBesideKv: number;
  /** Compactions per round. */
  compactions: number;
  rawWrite: number;
  /** The raw write again, measured in turns with the bare worker's. */
  rawWriteBesideBare: number;
  bareWrite: number;
  inWorkerWrite: number;
  idbSet: number;
  localStorageSet: number;
  boxGet: number;
  idbGet: number;
  localStorageGet: number;
}

export interface OpenFigures {
  frames: number;
  fileBytes: number;
  boxOpen: number;
  rawRead: number;
  /** The open's parse of the bytes alone: checksums, every frame checked, latest values built. */
  parse: number;
  /** The open's file steps alone: lock, settle, open and read, in one worker message. */
  fileSteps: number;
}

async function benchValue(
  adapter: OpfsFilesAdapter,
  dir: string,
  label: string,
  value: Value,
  rounds: number,
  puts: number,
): Promise<PutFigures> {
  const store = new BoxStore(adapter, { log: () => {} });
  store.init(dir);
  const box = await store.openBox(`bench${label}`);
  const frame = encodeFrame("data", value);
  const raw = await adapter.open(`${dir}/raw${label}.bin`, { create: true, truncate: true });
  const bare = new BareWorker();
  await bare.call({ open: `${dir}/bare${label}.bin` });
  const text = jsonText(value);
  const lsKey = `lumora-bench-${label}`;
  const idbKey = `bench-${label}`;
  const runs: Record<keyof PutFigures, number[]> = {
    frameBytes: [frame.length],
    boxPut: [],
    boxPutWritePath: [],
    boxPutBesideKv: [],
    compactions: [],
    rawWrite: [],
    rawWriteBesideBare: [],
    bareWrite: [],
    inWorkerWrite: [],
    idbSet: [],
    localStorageSet: [],
    boxGet: [],
    idbGet: [],
    localStorageGet: [],
  };
  let rawAt = 0;
  let bareAt = 0;
  let sink = 0;
  /** Microseconds the call took. */
  const time = async (call: () => Promise<unknown> | unknown): Promise<number> => {
    const t = performance.now();
    await call();
    return (performance.now() - t) * 1000;
  };
  /**
   * A turn that puts the value, adding its time to sum, and to compacting when it compacted or
   * came right after a put that did: the first append to the reopened data file waits while
   * the browser grows the new handle's room in the file, a cost of the compaction.
   */
  let afterCompaction = false;
  const putTurn =
    (sum: { put: number; compacting: number; compactions: number; apart: number }) => async () => {
      const before = box.supersededCount;
      const put = await time(() => box.put("data", value));
      sum.put += put;
      const compacted = box.supersededCount < before;
      if (compacted) sum.compactions++;
      if (compacted || afterCompaction) {
        sum.compacting += put;
        sum.apart++;
      }
      afterCompaction = compacted;
    };
  /**
   * The contenders take turns op by op, each turn starting with the next one, so neither a
   * burst of load on the machine nor the wake of the one before favours any of them.
   */
  const takeTurns = async (turns: (() => Promise<void>)[]) => {
    for (let i = 0; i < puts; i++) {
      for (let k = 0; k < turns.length; k++) await turns[(i + k) % turns.length]!();
    }
  };
  for (let r = 0; r < rounds; r++) {
    // The adapter's raw write against the bare worker's, in turns of their own, before any put:
    // our worker runs slow for a while after a compaction.
    let rawBesideBare = 0;
    let bareSum = 0;
    await takeTurns([
      async () => {
        rawBesideBare += await time(() => raw.write(rawAt, frame));
        rawAt += frame.length;
      },
      async () => {
        const b = frame.slice().buffer;
        bareSum += await time(() => bare.call({ at: bareAt, b }, [b]));
        bareAt += frame.length;
      },
    ]);
    runs.rawWriteBesideBare.push(rawBesideBare / puts);
    runs.bareWrite.push(bareSum / puts);
  }
  for (let r = 0; r < rounds; r++) {
    // Box puts and raw writes of the same frame in the same worker, in turns.
    const files = { put: 0, compacting: 0, compactions: 0, apart: 0, raw: 0 };
    await takeTurns([
      putTurn(files),
      async () => {
        files.raw += await time(() => raw.write(rawAt, frame));
        rawAt += frame.length;
      },
    ]);
    runs.boxPut.push(files.put / puts);
    runs.boxPutWritePath.push((files.put - files.compacting) / (puts - files.apart));
    runs.compactions.push(files.compactions);
    runs.rawWrite.push(files.raw / puts);
    runs.inWorkerWrite.push(await bare.call({ loop: puts, at: bareAt, b: frame.slice().buffer }));
    bareAt += puts * frame.length;

    // The browser's key-value stores against the box, in short runs of each in turn: each runs
    // on its own, as an app would use it (an IndexedDB commit going on in the background would
    // slow whatever ran beside it), and a change of load on the machine hits them alike.
    const kv = {
      put: 0,
      compacting: 0,
      compactions: 0,
      apart: 0,
      idb: 0,
      idbGet: 0,
      ls: 0,
      lsGet: 0,
    };
    const boxTurn = putTurn(kv);
    const run = 20;
    for (let done = 0; done < puts; done += run) {
      for (let i = 0; i < run; i++) await boxTurn();
      kv.idb += await time(() => perCall(run, () => idbSet(idbKey, value)));
      kv.idbGet += await time(() => perCall(run, () => idbGet(idbKey)));
      kv.ls += await time(() => perCall(run, () => localStorage.setItem(lsKey, text)));
      kv.lsGet += await time(() =>
        perCall(run, () => {
          sink += (JSON.parse(localStorage.getItem(lsKey)!) as unknown[]).length;
        }),
      );
    }
    runs.boxPutBesideKv.push((kv.put - kv.compacting) / (puts - kv.apart));
    runs.idbSet.push(kv.idb / puts);
    runs.idbGet.push(kv.idbGet / puts);
    runs.localStorageSet.push(kv.ls / puts);
    runs.localStorageGet.push(kv.lsGet / puts);
    // A get is far below the clock's resolution: time a run of them.
    runs.boxGet.push(
      await perCall(puts * 100, () => {
        if (box.get("data") !== undefined) sink++;
      }),
    );
  }
  if (sink === 0) throw new Error("no value was read");
  bare.close();
  await raw.close();
  await box.close();
  localStorage.removeItem(lsKey);
  const out = {} as PutFigures;
  for (const [k, xs] of Object.entries(runs)) out[k as keyof PutFigures] = median(xs);
  return out;
}

/** The checksums of every frame, in script or, as the worker does, in WebAssembly. */
/** A box file of 10,000 frames: "data" and "Time" written 5,000 times each, never compacted. */
async function benchOpen(adapter: OpfsFilesAdapter, dir: string, rounds: number) {
  const live = liveRecord();
  const frames: Uint8Array[] = [];
  for (let i = 0; i < 5000; i++) {
    frames.push(encodeFrame("data", live), encodeFrame("Time", new Date(1_766_000_000_000 + i)));
  }
  const all = concat(...frames);
  const size = all.length;
  const path = `${dir}/open10k.vesk`;
  const file = await adapter.open(path, { create: true, truncate: true });
  await file.write(0, all);
  await file.close();
  const store = new BoxStore(adapter, { log: () => {} });
  store.init(dir);
  const opens: number[] = [];
  const reads: number[] = [];
  const parses: number[] = [];
  const steps: number[] = [];
  const crcs: number[] = [];
  const wasmCrcs: number[] = [];
  const checks: number[] = [];
  const hashWasmFrames: number[] = [];
  const hashWasmWhole: number[] = [];
  const oursWhole: number[] = [];
  const walk = await loadValueWalk();
  const fast = wasmCrc32();
  const sumWindow = fast?.room([1 << 17])[0];
  // hash-wasm's CRC-32, a maintained WebAssembly build, beside ours: a call per frame (what an
  // open must do with it: it can't go on from a frame's CRC, nor check frames one after the
  // other), and the whole file in one call, where it copies the bytes into its memory as ours
  // does.
  const hasher = await createCRC32();
  const hashWasmSum: Crc32 = (b, start, end) => {
    hasher.init();
    hasher.update(b.subarray(start, end));
    const d = hasher.digest("binary");
    return ((d[0]! << 24) | (d[1]! << 16) | (d[2]! << 8) | d[3]!) >>> 0;
  };
  // An instance of its own: room for the whole file grows the memory, which would leave the
  // window above without its bytes.
  const fastWhole = wasmCrc32();
  const ourWholeView = fastWhole?.room([size])[0];
  for (let r = 0; r < rounds; r++) {
    let t0 = performance.now();
    const box = await store.openBox("open10k");
    opens.push((performance.now() - t0) * 1000);
    if (box.get("data") === undefined) throw new Error("the opened box lost its value");
    await box.close();
    t0 = performance.now();
    const f = await adapter.open(path, { create: false });
    const bytes = await f.read(0, await f.length());
    await f.close();
    reads.push((performance.now() - t0) * 1000);
    if (bytes.length !== size) throw new Error("short raw read");
    t0 = performance.now();
    if (loadFrames(bytes, walk).end !== size) throw new Error("the file did not parse whole");
    parses.push((performance.now() - t0) * 1000);
    t0 = performance.now();
    if (frameEnd(bytes) !== size) throw new Error("a checksum did not match");
    crcs.push((performance.now() - t0) * 1000);
    // The worker's share: the file again, a window at a time, into a module's memory (here
    // copied from the bytes instead of read), and the sums there.
    if (fast !== undefined) {
      t0 = performance.now();
      const read = readerOf(bytes);
      const sum: Crc32 = (b, start, end, prev) => fast.crc(b, start, end, prev);
      const whole = (start: number, end: number) => fast.frames(sumWindow!, start, end);
      if (frameEndInPieces(size, read, sumWindow!, sum, whole) !== size) {
        throw new Error("short sums");
      }
      wasmCrcs.push((performance.now() - t0) * 1000);
    }
    t0 = performance.now();
    if (frameEnd(bytes, hashWasmSum) !== size)
      throw new Error("a hash-wasm checksum did not match");
    hashWasmFrames.push((performance.now() - t0) * 1000);
    t0 = performance.now();
    const theirs = hasher.init().update(bytes).digest("hex");
    hashWasmWhole.push((performance.now() - t0) * 1000);
    if (fastWhole !== undefined) {
      t0 = performance.now();
      ourWholeView!.set(bytes);
      const ours = fastWhole.crc(ourWholeView!, 0, size);
      oursWhole.push((performance.now() - t0) * 1000);
      if (ours.toString(16).padStart(8, "0") !== theirs) throw new Error("the two CRC-32s differ");
    }
    t0 = performance.now();
    if (checkFrames(bytes, false, walk).frames.length !== frames.length)
      throw new Error("short check");
    checks.push((performance.now() - t0) * 1000);
    t0 = performance.now();
    const paths = { data: path, compaction: `${dir}/open10k.veskc`, lock: `${dir}/open10k.lock` };
    const { opened } = await adapter.openBoxFiles(dir, [paths]);
    steps.push((performance.now() - t0) * 1000);
    for (const o of opened) {
      await o.file.close();
      await o.lock.release();
    }
  }
  return {
    frames: frames.length,
    fileBytes: size,
    boxOpen: median(opens),
    rawRead: median(reads),
    parse: median(parses),
    fileSteps: median(steps),
    crc: median(crcs),
    /** -1 where WebAssembly is missing */
    wasmCrc: wasmCrcs.length > 0 ? median(wasmCrcs) : -1,
    /** The page's share: every frame's content checked, without the checksums. */
    check: median(checks),
    /** Every frame's checksum with hash-wasm, a call per frame. */
    hashWasmFrames: median(hashWasmFrames),
    /** The CRC-32 of the whole file: hash-wasm's, and ours (-1 where WebAssembly is missing). */
    hashWasmWhole: median(hashWasmWhole),
    oursWhole: oursWhole.length > 0 ? median(oursWhole) : -1,
  };
}

const api = {
  /** The open figures alone, in a directory of their own. */
  async runOpen(rounds: number) {
    const adapter = new OpfsFilesAdapter(newBoxWorker);
    const dir = `bench/${crypto.randomUUID()}`;
    await adapter.ensureDir(dir);
    try {
      return await benchOpen(adapter, dir, rounds);
    } finally {
      adapter.terminate();
      const root = await navigator.storage.getDirectory();
      await root.removeEntry("bench", { recursive: true }).catch(() => {});
    }
  },

  async run(options: { rounds: number; puts: number }) {
    const adapter = new OpfsFilesAdapter(newBoxWorker);
    const dir = `bench/${crypto.randomUUID()}`;
    await adapter.ensureDir(dir);
    try {
      return {
        live: await benchValue(adapter, dir, "live", liveRecord(), options.rounds, options.puts),
        history: await benchValue(
          adapter,
          dir,
          "history",
          history30(),
          options.rounds,
          options.puts,
        ),
        open: await benchOpen(adapter, dir, options.rounds),
      };
    } finally {
      adapter.terminate();
      const root = await navigator.storage.getDirectory();
      await root.removeEntry("bench", { recursive: true }).catch(() => {});
    }
  },
};

export type StorageBenchFigures = Awaited<ReturnType<typeof api.run>>;

declare global {
  interface Window {
    lumoraStorageBench: typeof api;
  }
}

window.lumoraStorageBench = api;
