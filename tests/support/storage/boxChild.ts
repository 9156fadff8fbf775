/**
 * A second process for the store's process tests, run with `node --import tsx`:
 *   writer DIR      puts into box "killed" for ever, printing "KEY N" once each put completes
 *   open DIR BOX    opens the box and prints "opened", or "failed: MESSAGE" (exit code 2)
 *   unhandled DIR   stores a live record on files whose writes fail, and reports the
 *                   unhandled rejection that the failed write surfaces as
 *   churn DIR BOX ID COUNT SEED
 *                   COUNT times: opens the box (trying again while another process holds
 *                   it), puts key "ID-i", closes it, and prints "ID-i" once the close is done;
 *                   the pauses between steps come from SEED
 */

import { prng } from "../../../sample-server/market.ts";
import { DATA_KEY, openAppBoxes, TEMP_LIVE_DATA_BOX } from "../../../src/storage/appBoxes.ts";
import { BoxStore } from "../../../src/storage/BoxStore.ts";
import { NodeFilesAdapter } from "../../../src/storage/node/NodeFilesAdapter.ts";
import { box } from "../../../src/storage/openBoxes.ts";
import { TempLiveData } from "../../../src/storage/TempLiveData.ts";
import { FaultyFiles } from "./FaultyFiles.ts";

const [mode, dir, name] = process.argv.slice(2);
if (dir === undefined)
  throw new Error("usage: boxChild.ts writer|open|unhandled|churn DIR [BOX ...]");

const KEYS = ["a", "b", "c", "d", "e"];

/** The value of the nth put of a key; its shape lets the reader check it is whole. */
function writerValue(n: number): [number, string] {
  return [n, "x".repeat((n * 37) % 700)];
}

async function writer(): Promise<void> {
  const store = new BoxStore(new NodeFilesAdapter(), { log: () => {} });
  store.init(dir!);
  const b = await store.openBox("killed");
  const next = new Map(KEYS.map((k) => [k, ((b.get(k) as [number] | undefined)?.[0] ?? 0) + 1]));
  for (;;) {
    const burst: Promise<void>[] = [];
    for (let i = 0, size = 1 + Math.floor(Math.random() * 8); i < size; i++) {
      const key = KEYS[Math.floor(Math.random() * KEYS.length)]!;
      const n = next.get(key)!;
      next.set(key, n + 1);
      burst.push(b.put(key, writerValue(n)).then(() => void process.stdout.write(`${key} ${n}\n`)));
    }
    await Promise.all(burst);
  }
}

async function open(): Promise<void> {
  const store = new BoxStore(new NodeFilesAdapter(), { log: () => {} });
  store.init(dir!);
  try {
    await store.openBox(name!);
  } catch (error) {
    process.stdout.write(`failed: ${(error as Error).message}\n`);
    process.exit(2);
  }
  process.stdout.write("opened\n");
  await store.close();
}

async function unhandled(): Promise<void> {
  const files = new FaultyFiles(new NodeFilesAdapter());
  const store = new BoxStore(files, { log: () => {} });
  store.init(dir!);
  await openAppBoxes(store);
  files.fault = (op) => (op.name === "write" ? "before" : undefined);
  process.on("unhandledRejection", (reason) => {
    const kept = box(TEMP_LIVE_DATA_BOX).containsKey(DATA_KEY);
    process.stdout.write(`unhandled: ${(reason as Error).message}; data kept: ${kept}\n`);
    process.exit(3);
  });
  TempLiveData.setTempLiveData(new Map([["live", "47"]]));
  process.stdout.write(`visible at once: ${box(TEMP_LIVE_DATA_BOX).containsKey(DATA_KEY)}\n`);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function churn(id: string, count: number, seed: number): Promise<void> {
  const random = prng(seed);
  for (let i = 0; i < count; i++) {
    const store = new BoxStore(new NodeFilesAdapter(), { log: () => {} });
    store.init(dir!);
    for (;;) {
      try {
        const b = await store.openBox(name!);
        await pause(random() * 2);
        await b.put(`${id}-${i}`, [i, "x".repeat(Math.floor(random() * 300))]);
        break;
      } catch (error) {
        if (!(error as Error).message.includes("is locked")) throw error;
        await pause(random() * 3);
      }
    }
    await store.close();
    process.stdout.write(`${id}-${i}\n`);
  }
}

if (mode === "writer") await writer();
else if (mode === "churn") {
  const [id, count, seed] = process.argv.slice(5);
  await churn(id!, Number(count), Number(seed));
} else if (mode === "open") await open();
else if (mode === "unhandled") await unhandled();
else throw new Error(`unknown mode ${mode}`);
