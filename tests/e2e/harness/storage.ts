/**
 * Storage test page: runs adapter cases and the store's contract cases against the OPFS files
 * adapter, each in a fresh OPFS directory, and keeps one adapter of its own for the tests that
 * span tabs and reloads. Everything is reached through `window.lumoraStorage`.
 */
import type { FileLock } from "../../../src/storage/FilesAdapter.ts";
import { OpfsFilesAdapter } from "../../../src/storage/opfs/OpfsFilesAdapter.ts";
import { adapterCases } from "./storageAdapterCases.ts";

export interface CaseFailure {
  name: string;
  message: string;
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

const page = new OpfsFilesAdapter();
const locks = new Map<string, FileLock>();

const api = {
  adapterCaseNames: (): string[] => adapterCases.map((c) => c.name),

  /** Runs one adapter case; null when it passed, else why it failed. */
  async runAdapterCase(name: string): Promise<CaseFailure | null> {
    const found = adapterCases.find((c) => c.name === name);
    if (found === undefined) return { name: "Error", message: `no adapter case named "${name}"` };
    const adapter = new OpfsFilesAdapter();
    const other = new OpfsFilesAdapter();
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
