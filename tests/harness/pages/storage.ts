/**
 * Storage test page: runs adapter cases and the store's contract cases against the OPFS files
 * adapter, each in a fresh OPFS directory, and keeps one adapter of its own for the tests that
 * span tabs and reloads. Everything is reached through `window.lumoraStorage`.
 */
import { newBoxWorker } from "../../../src/app/workers.ts";
import { APP_BOXES, openAppBoxes, TEMP_LIVE_DATA_BOX } from "../../../src/storage/appBoxes.ts";
import { BoxStore } from "../../../src/storage/BoxStore.ts";
import { boxPaths } from "../../../src/storage/boxPaths.ts";
import type { FileLock } from "../../../src/storage/FilesAdapter.ts";
import { type BoxValue, lowerBoxName } from "../../../src/storage/openBoxes.ts";
import { OpfsFilesAdapter } from "../../../src/storage/opfs/OpfsFilesAdapter.ts";
import { TempLiveData } from "../../../src/storage/TempLiveData.ts";
import { show, storeContractCases } from "../../support/storage/storeContract.ts";
import { adapterCases } from "./storageAdapterCases.ts";

export interface CaseFailure {
  name: string;
  message: string;
}

/** The files of the named boxes in dir, as start-up's open asks for them. */
function appBoxFilesIn(dir: string, names: string[]) {
  return { dir, boxes: names.map((n) => boxPaths(dir, lowerBoxName(n))) };
}

async function freshDir(adapter: OpfsFilesAdapter): Promise<string> {
  const dir = `cases/${crypto.randomUUID()}`;
  await adapter.ensureDir(dir);
  return dir;
}

function asFailure(e: unknown): CaseFailure {
  return e instanceof Error
    ? { name: e.name, message: e.message }
    : { name: "Error", message: String(e) };
}

const page = new OpfsFilesAdapter(newBoxWorker);
const locks = new Map<string, FileLock>();
const stores = new Map<string, BoxStore>();

/** The page's store on dir: one per directory, on the page's adapter. */
function storeOn(dir: string): BoxStore {
  let store = stores.get(dir);
  if (store === undefined) {
    store = new BoxStore(page);
    store.init(dir);
    stores.set(dir, store);
  }
  return store;
}

/** What the live cache box holds after a refresh: the record and the time of its fetch. */
function sampleEntries(): [string, BoxValue][] {
  const session = (n: string) => new Map<string, BoxValue>([["number", n]]);
  const record = new Map<string, BoxValue>([
    ["live", "47"],
    ["set", "1,362.08"],
    ["value", "41,275.93"],
    ["09:30 AM", [session("12"), session("34")]],
    [
      "12:01 PM",
      [
        new Map<string, BoxValue>([
          ["set", "1,360.55"],
          ["value", "40,112.07"],
          ["number", "28"],
        ]),
      ],
    ],
    ["02:00 PM", []],
    [
      "04:30 PM",
      [
        new Map<string, BoxValue>([
          ["20261216", 1],
          ["1", 2.5],
          ["x", null],
        ]),
      ],
    ],
  ]);
  // In the box's key order ("T" sorts before "d"), as showBox lists them.
  return [
    ["Time", new Date(2026, 11, 18, 10, 15, 30, 123)],
    ["data", record],
  ];
}

const api = {
  adapterCaseNames: (): string[] => adapterCases.map((c) => c.name),

  /** Runs one adapter case; null when it passed, else why it failed. */
  async runAdapterCase(name: string): Promise<CaseFailure | null> {
    const found = adapterCases.find((c) => c.name === name);
    if (found === undefined) return { name: "Error", message: `no adapter case named "${name}"` };
    const adapter = new OpfsFilesAdapter(newBoxWorker);
    const other = new OpfsFilesAdapter(newBoxWorker);
    try {
      await found.run({ adapter, other, dir: await freshDir(adapter) });
      return null;
    } catch (e) {
      return asFailure(e);
    } finally {
      adapter.terminate();
      other.terminate();
    }
  },

  contractCaseNames: (): string[] => storeContractCases.map((c) => c.name),

  /** Runs one of the store's contract cases on a fresh adapter; null when it passed. */
  async runContractCase(name: string): Promise<(CaseFailure & { lines: string[] }) | null> {
    const found = storeContractCases.find((c) => c.name === name);
    if (found === undefined) {
      return { name: "Error", message: `no contract case named "${name}"`, lines: [] };
    }
    const adapter = new OpfsFilesAdapter(newBoxWorker);
    const lines: string[] = [];
    try {
      await found.run({ adapter, dir: await freshDir(adapter), lines });
      return null;
    } catch (e) {
      return { ...asFailure(e), lines };
    } finally {
      adapter.terminate();
    }
  },

  /**
   * Start-up and two live refreshes on a fresh adapter: the worker messages that opening the
   * app's boxes took, those that storing a record and its time took (through the one call, then
   * through the two setters), and what the boxes hold when opened again afterwards.
   */
  async startAndRefresh(): Promise<{ open: number; refresh: number[]; after: string }> {
    const adapter = new OpfsFilesAdapter(newBoxWorker);
    const dir = await freshDir(adapter);
    const before = adapter.messages;
    const store = new BoxStore(adapter);
    store.init(dir);
    await openAppBoxes(store);
    const open = adapter.messages - before;
    const [record, time] = [sampleEntries()[1]![1], sampleEntries()[0]![1]] as [
      Map<string, never>,
      Date,
    ];
    // Once every call is answered, the writes are in the file.
    const settled = async () => {
      do await new Promise((resolve) => setTimeout(resolve, 5));
      while (adapter.waiting > 0);
    };
    const sent = adapter.messages;
    TempLiveData.setTempLiveDataAndTime(record, time);
    await settled();
    const together = adapter.messages - sent;
    // The two setters called one after the other are written together just the same.
    TempLiveData.setTempLiveData(record);
    TempLiveData.setApiCallTime(time);
    await settled();
    const refresh = [together, adapter.messages - sent - together];
    await store.close();
    const again = new BoxStore(adapter);
    again.init(dir);
    const boxes = await again.openBoxes(APP_BOXES);
    const live = again.box(TEMP_LIVE_DATA_BOX);
    const after = `${boxes.length} boxes; ${show(new Map(live.keys().map((k) => [k, live.get(k)])))}`;
    await again.close();
    adapter.terminate();
    return { open, refresh, after };
  },

  /**
   * A box worker started ahead, as index.html starts it, having been asked to open `asked` in a
   * fresh directory; then a store on an adapter that takes that worker opens `opened` there,
   * closes them, and opens `asked` and `opened` again. What each open came to (null when it
   * opened, else the failure), with the worker messages the first open took.
   */
  async openAfterEarlyOpen(
    asked: string[],
    opened: string[],
  ): Promise<{ first: CaseFailure | null; again: CaseFailure | null; messages: number }> {
    const dir = await freshDir(page);
    const name = `lumora-file-worker-${crypto.randomUUID()}`;
    const started = {
      worker: newBoxWorker(name),
      name,
      messages: [] as unknown[],
      failed: null,
      opening: { ...appBoxFilesIn(dir, asked), id: -1, endsId: -2 },
    };
    started.worker.onmessage = (e) => started.messages.push(e.data);
    started.worker.postMessage({ op: "openBoxes", ...started.opening });
    const adapter = new OpfsFilesAdapter(newBoxWorker, () => started);
    const store = new BoxStore(adapter);
    store.init(dir);
    const attempt = async (open: () => Promise<unknown>) => {
      try {
        await open();
        return null;
      } catch (e) {
        return asFailure(e);
      }
    };
    try {
      const first = await attempt(() => store.openBoxes(opened));
      const messages = adapter.messages;
      await store.close();
      const again = await attempt(() => store.openBoxes([...new Set([...asked, ...opened])]));
      await store.close();
      return { first, again, messages };
    } finally {
      adapter.terminate();
    }
  },

  /** Opens box name in dir with the page's store; null when it opened, else the failure. */
  async openBox(dir: string, name: string): Promise<CaseFailure | null> {
    try {
      await storeOn(dir).openBox(name);
      return null;
    } catch (e) {
      return asFailure(e);
    }
  },

  /** The sample entries' shape as text, as showBox gives it. */
  sampleText: (): string => show(new Map(sampleEntries())),

  /** Puts the sample entries into the open box and waits for them; their shape as text. */
  async putSample(dir: string, name: string): Promise<string> {
    const box = storeOn(dir).box(name);
    const entries = sampleEntries();
    await Promise.all(entries.map(([k, v]) => box.put(k, v)));
    return show(new Map(entries));
  },

  /** Puts text under key into the open box and waits for it; null when it is in the file. */
  async put(dir: string, name: string, key: string, text: string): Promise<CaseFailure | null> {
    try {
      await storeOn(dir).box(name).put(key, text);
      return null;
    } catch (e) {
      return asFailure(e);
    }
  },

  /** Calls of the page's adapter waiting for its worker's answer. */
  waiting: (): number => page.waiting,

  /** Closes the open box and opens it again from its file: its entries then, as text. */
  async reopen(dir: string, name: string): Promise<string> {
    const store = storeOn(dir);
    await store.box(name).close();
    const box = await store.openBox(name);
    return show(new Map(box.keys().map((k) => [k, box.get(k)])));
  },

  /** The open box's entries in key order, as text. */
  showBox(dir: string, name: string): string {
    const box = storeOn(dir).box(name);
    return show(new Map(box.keys().map((k) => [k, box.get(k)])));
  },

  /** Takes the lock at path with the page's adapter; null when taken, else the failure. */
  async lock(path: string): Promise<CaseFailure | null> {
    try {
      locks.set(path, await page.lock(path));
      return null;
    } catch (e) {
      return asFailure(e);
    }
  },

  async release(path: string): Promise<void> {
    await locks.get(path)?.release();
    locks.delete(path);
  },

  async writeText(path: string, content: string): Promise<void> {
    const dir = path.split("/").slice(0, -1).join("/");
    await page.ensureDir(dir);
    const f = await page.open(path, { create: true });
    try {
      await f.write(await f.length(), new TextEncoder().encode(content));
    } finally {
      await f.close();
    }
  },

  async readText(path: string): Promise<string | null> {
    if (!(await page.exists(path))) return null;
    const f = await page.open(path, { create: false });
    try {
      return new TextDecoder().decode(await f.read(0, await f.length()));
    } finally {
      await f.close();
    }
  },
};

export type LumoraStorage = typeof api;

declare global {
  interface Window {
    lumoraStorage: LumoraStorage;
  }
}

window.lumoraStorage = api;
