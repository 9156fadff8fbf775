/**
 * The box store's speed, in headless Chromium on the origin private file system and in Node:
 * box put (until the frame is in the file) and get against idb-keyval, localStorage and a raw
 * sync-handle write of the same bytes in the same worker, and the open of a box of 10,000
 * frames against a raw read of its file.
 *
 * Chromium runs on a profile on disk (a persistent context): a plain browser context is off the
 * record, and there OPFS lives in the browser process's memory behind an IPC per call, which is
 * not what a phone does.
 */
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { BoxStore } from "../src/storage/BoxStore.ts";
import { encodeFrame } from "../src/storage/frames.ts";
import { NodeFilesAdapter } from "../src/storage/node/NodeFilesAdapter.ts";
import { startAppHarness } from "../tests/harness/appHarness.ts";
import type { PutFigures, StorageBenchFigures } from "../tests/harness/pages/storageBench.ts";
import { median } from "../tests/support/median.ts";
import { requireChromium } from "../tools/findChromium.ts";
import type { BenchResult } from "./run.ts";

/**
 * The Node half keeps one figure per round and reports the median, so a round slowed by something
 * else on the machine does not move the result. With seven rounds the median is the fourth figure
 * in sorted order.
 */
const ROUNDS = 7;
/**
 * Chromium gets this count as it stands, and it appears in the compaction labels. The Node loops
 * run five times as many, 1,000 per round, so divisors there must use the same product.
 */
const PUTS = 200;

/**
 * Runs the measurement inside the harness page and brings the figures back through Playwright, so
 * they must survive serialization between the page and this process.
 */
async function inChromium(): Promise<StorageBenchFigures> {
  const harness = await startAppHarness();
  // A fresh directory for each run, so no stored data or cache from an earlier run affects the
  // figures.
  const profile = await mkdtemp(join(tmpdir(), "lumora-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
  });
  try {
    // A persistent context normally starts with a page already open; a new one is made only if the
    // list is empty.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${harness.appUrl}/tests/harness/pages/storageBench.html`);
    await page.waitForFunction(() => window.lumoraStorageBench !== undefined);
    // The callback runs in the page and cannot see this module's constants, so the counts travel
    // as an argument.
    return await page.evaluate((options) => window.lumoraStorageBench.run(options), {
      rounds: ROUNDS,
      puts: PUTS,
    });
  } finally {
    // The browser is closed before its profile is deleted, because it still holds and writes files
    // there while running.
    await context.close();
    await harness.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** Node: box put against positioned writes of the same frame through a node:fs handle. */
async function inNode(): Promise<{
  boxPut: number;
  boxPutWithCompactions: number;
  rawWrite: number;
}> {
  const dir = await mkdtemp(join(tmpdir(), "lumora-bench-node-"));
  const live = new Map<string, unknown>([
    ["live", "47"],
    ["set", "1,362.08"],
    ["value", "41,275.93"],
    ["09:30 AM", [new Map([["number", "12"]]), new Map([["number", "34"]])]],
    [
      "12:01 PM",
      [
        new Map([
          ["set", "1,362.08"],
          ["value", "41,275.93"],
          ["number", "28"],
        ]),
      ],
    ],
    ["02:00 PM", [new Map([["number", "56"]]), new Map([["number", "78"]])]],
    [
      "04:30 PM",
      [
        new Map([
          ["set", "1,360.55"],
          ["value", "40,112.07"],
          ["number", "07"],
        ]),
      ],
    ],
  ]) as Parameters<typeof encodeFrame>[1];
  try {
    const store = new BoxStore(new NodeFilesAdapter(), { log: () => {} });
    store.init(dir);
    const box = await store.openBox("bench");
    // Encoded once, outside the timed loops, so the raw side times only the file writes.
    const frame = encodeFrame("data", live);
    const raw = await open(join(dir, "raw.bin"), "w+");
    const puts: number[] = [];
    const withCompactions: number[] = [];
    const writes: number[] = [];
    // Carries on across rounds, so raw writes always extend the file and never overwrite an
    // earlier frame.
    let at = 0;
    for (let r = 0; r < ROUNDS; r++) {
      let compacting = 0;
      let compactions = 0;
      let t0 = performance.now();
      for (let i = 0; i < PUTS * 5; i++) {
        // Compaction is recognised by its effect: repeated puts to one key add superseded frames,
        // and a compaction lowers the count. A put that takes it from 4 to 5 is ordinary; one that
        // takes it from 60 to 0 is counted as compacting.
        const before = box.supersededCount;
        const t = performance.now();
        // Awaited one at a time, so the count read before and after belongs to this put alone.
        await box.put("data", live as never);
        if (box.supersededCount < before) {
          compacting += performance.now() - t;
          compactions++;
        }
      }
      const all = performance.now() - t0;
      // Takes the compacting puts out of both the time and the count. With 50 ms in all, 10 ms of
      // it in 16 compacting puts, this gives 40 * 1000 / 984, about 40.7 µs per put.
      puts.push(((all - compacting) * 1000) / (PUTS * 5 - compactions));
      withCompactions.push((all * 1000) / (PUTS * 5));
      t0 = performance.now();
      for (let i = 0; i < PUTS * 5; i++) {
        // The explicit position makes each write independent of the handle's own file position.
        await raw.write(frame, 0, frame.length, at);
        at += frame.length;
      }
      writes.push(((performance.now() - t0) * 1000) / (PUTS * 5));
    }
    // Both files are closed before the directory that holds them is removed.
    await raw.close();
    await box.close();
    return {
      boxPut: median(puts),
      boxPutWithCompactions: median(withCompactions),
      rawWrite: median(writes),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Builds one result row. The ratio is value over baseline, so above 1 means slower than the
 * baseline: 30 µs against 20 µs gives 1.5, which still meets a "ratio <= 1.5" goal. Without a
 * goal, the row has no goal or met field at all.
 */
function compare(
  name: string,
  value: number,
  baselineName: string,
  baseline: number,
  goal?: { text: string; met: (ratio: number) => boolean },
): BenchResult {
  const ratio = value / baseline;
  return {
    name,
    value,
    unit: "µs",
    baseline: { name: baselineName, value: baseline },
    ratio,
    ...(goal ? { goal: goal.text, met: goal.met(ratio) } : {}),
  };
}

/**
 * The rows' ratios read in two directions. Box rows divide by a raw write, so lower is better;
 * idb-keyval and localStorage rows divide by the box's figure, so higher favours the box.
 */
function valueResults(label: string, f: PutFigures): BenchResult[] {
  const what = `${label} (${f.frameBytes}-byte frame)`;
  const compacting = `with its compactions (${f.compactions} in ${PUTS})`;
  return [
    compare(
      `box put, ${what}`,
      f.boxPutWritePath,
      "raw sync-handle write, same worker",
      f.rawWrite,
      { text: "ratio <= 1.5", met: (r) => r <= 1.5 },
    ),
    compare(
      `box put ${compacting}, ${what}`,
      f.boxPut,
      "raw sync-handle write, same worker",
      f.rawWrite,
    ),
    compare(
      `raw sync-handle write through the adapter, ${what}`,
      f.rawWriteBesideBare,
      "bare worker write",
      f.bareWrite,
    ),
    compare(`bare worker write, ${what}`, f.bareWrite, "write inside the worker", f.inWorkerWrite),
    compare(`idb-keyval set, ${what}`, f.idbSet, "box put", f.boxPutBesideKv, {
      text: "ratio >= 3",
      // The text and the predicate state the same limit separately, so change them together.
      met: (r) => r >= 3,
    }),
    compare(`idb-keyval set, ${what}`, f.idbSet, `box put ${compacting}`, f.boxPut),
    compare(`localStorage setItem, ${what}`, f.localStorageSet, "box put", f.boxPutBesideKv),
    compare(`idb-keyval get, ${label}`, f.idbGet, "box get", f.boxGet, {
      text: "ratio >= 100",
      met: (r) => r >= 100,
    }),
    compare(`localStorage getItem + JSON.parse, ${label}`, f.localStorageGet, "box get", f.boxGet),
  ];
}

/**
 * The two halves run one after the other, so they do not compete for processor and disk while
 * being timed. If the Chromium half throws, the Node half never starts.
 */
export default async function storageBench(): Promise<BenchResult[]> {
  const browser = await inChromium();
  const node = await inNode();
  // Renamed because `open` is already the file-opening import in this module.
  const { open: o } = browser;
  return [
    ...valueResults("live record", browser.live),
    ...valueResults("30-day 2D history", browser.history),
    compare(
      `box open, ${o.frames} frames (${o.fileBytes} bytes)`,
      o.boxOpen,
      "raw read of the file",
      o.rawRead,
      { text: "ratio <= 2", met: (r) => r <= 2 },
    ),
    compare(
      `its parse of the bytes in one pass, ${o.frames} frames`,
      o.parse,
      "raw read of the file",
      o.rawRead,
    ),
    compare(
      "its content check alone, WebAssembly walk (the page's share of the parse)",
      o.check,
      "raw read of the file",
      o.rawRead,
    ),
    compare(
      "the checksums alone, WebAssembly, a 128 KB window at a time (the worker's share)",
      o.wasmCrc,
      "raw read of the file",
      o.rawRead,
    ),
    compare("the checksums alone, in script", o.crc, "raw read of the file", o.rawRead),
    compare(
      "the checksums alone, hash-wasm crc32, a call per frame",
      o.hashWasmFrames,
      "ours, WebAssembly, a 128 KB window at a time",
      o.wasmCrc,
      { text: "ratio >= 1.5 (keep ours)", met: (r) => r >= 1.5 },
    ),
    compare(
      `CRC-32 of the whole file in one call, hash-wasm crc32 (${o.fileBytes} bytes)`,
      o.hashWasmWhole,
      "ours, WebAssembly",
      o.oursWhole,
    ),
    compare(
      "its file steps alone (lock, settle, open, read: one message)",
      o.fileSteps,
      "raw read of the file",
      o.rawRead,
    ),
    compare("Node box put, live record", node.boxPut, "raw node:fs write", node.rawWrite),
    compare(
      "Node box put with its compactions (1 in 61), live record",
      node.boxPutWithCompactions,
      "raw node:fs write",
      node.rawWrite,
    ),
  ];
}
