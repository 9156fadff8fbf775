/**
 * What the box store must do on any files adapter. The cases run in Node under Vitest on real
 * temp directories and in Chromium on the origin private file system, so this module imports
 * no test runner and nothing of Node: a runner gives each case an adapter, a fresh empty
 * directory and an empty `lines` array (the store's console lines land there), and counts a
 * case as failed when its promise rejects.
 */
import {
  BOX_CLOSED,
  BOX_STILL_OPEN,
  BoxStore,
  DAMAGED_SUFFIX,
  type FileBox,
  RECOVERING_CORRUPTED,
  RESTORING_COMPACTED,
} from "../../../src/storage/BoxStore.ts";
import { crc32 } from "../../../src/storage/crc32.ts";
import type { FilesAdapter } from "../../../src/storage/FilesAdapter.ts";
import {
  type BoxKey,
  compareKeys,
  encodeDeletionFrame,
  encodeFrame,
  parseFrames,
} from "../../../src/storage/frames.ts";
import { BOX_NOT_FOUND, type BoxValue, box } from "../../../src/storage/openBoxes.ts";
import {
  LoneSurrogateError,
  NOT_ENOUGH_BYTES,
  TOO_DEEP,
  UNSUPPORTED_KEY_TYPE,
  UtcDate,
  unknownTypeIdMessage,
} from "../../../src/storage/valueCodec.ts";
import { concat } from "../bytes.ts";
import { FaultyFiles, InjectedFault } from "./FaultyFiles.ts";

export interface StoreContractContext {
  adapter: FilesAdapter;
  /** A fresh, empty directory for this case alone. */
  dir: string;
  /** Console lines of the stores the case makes. */
  lines: string[];
}

export interface StoreContractCase {
  name: string;
  run(ctx: StoreContractContext): Promise<void>;
}

export class ContractFailure extends Error {
  override name = "ContractFailure";
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

/** A value's exact shape as text: map order, the UTC flag of dates, -0 and NaN all show. */
export function show(value: unknown): string {
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  if (typeof value === "number") return Object.is(value, -0) ? "-0" : String(value);
  if (typeof value === "bigint") return `${value}n`;
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "boolean") return String(value);
  if (value instanceof Uint8Array) return `bytes(${hex(value)})`;
  if (value instanceof Date) {
    const iso = Number.isNaN(value.getTime()) ? "invalid" : value.toISOString();
    return `${value instanceof UtcDate ? "UtcDate" : "Date"}(${iso})`;
  }
  if (Array.isArray(value)) return `[${value.map(show).join(", ")}]`;
  if (value instanceof Map) {
    return `Map{${[...value].map(([k, v]) => `${show(k)} => ${show(v)}`).join(", ")}}`;
  }
  return `<${typeof value}>`;
}

export function checkSame(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
}

export function fromHex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, "");
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Fails unless promise rejects with exactly message; returns the error. */
export async function checkRejects(
  promise: Promise<unknown>,
  message: string,
  what: string,
): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    const got = error instanceof Error ? error.message : String(error);
    check(got === message, `${what}: expected the error "${message}", got "${got}"`);
    return error;
  }
  throw new ContractFailure(`${what}: expected the error "${message}", but it succeeded`);
}

export function checkThrows(fn: () => unknown, message: string, what: string): void {
  try {
    fn();
  } catch (error) {
    const got = error instanceof Error ? error.message : String(error);
    check(got === message, `${what}: expected the error "${message}", got "${got}"`);
    return;
  }
  throw new ContractFailure(`${what}: expected the error "${message}", but it succeeded`);
}

export async function readBytes(files: FilesAdapter, path: string): Promise<Uint8Array> {
  const f = await files.open(path, { create: false });
  try {
    return await f.read(0, await f.length());
  } finally {
    await f.close();
  }
}

export async function writeBytes(files: FilesAdapter, path: string, bytes: Uint8Array) {
  const f = await files.open(path, { create: true, truncate: true });
  try {
    await f.write(0, bytes);
  } finally {
    await f.close();
  }
}

/** A store on the case's directory whose console lines go to ctx.lines. */
export function storeFor(ctx: StoreContractContext, files: FilesAdapter = ctx.adapter): BoxStore {
  const store = new BoxStore(files, { log: (line) => ctx.lines.push(line) });
  store.init(ctx.dir);
  return store;
}

/** Runs fn with a store on the case's directory and closes the store's boxes afterwards. */
async function withStore<T>(
  ctx: StoreContractContext,
  fn: (store: BoxStore) => Promise<T>,
  files: FilesAdapter = ctx.adapter,
): Promise<T> {
  const store = storeFor(ctx, files);
  try {
    return await fn(store);
  } finally {
    await store.close();
  }
}

/** Opens the box on the case's directory, runs fn on it, closes it. */
function withBox<T>(
  ctx: StoreContractContext,
  name: string,
  fn: (b: FileBox) => Promise<T>,
  files?: FilesAdapter,
): Promise<T> {
  return withStore(ctx, async (store) => fn(await store.openBox(name)), files);
}

/** The entries of a box in key order, as text. */
function contents(b: FileBox): string {
  return show(new Map(b.keys().map((k) => [k, b.get(k)])));
}

/** What contents gives for a box holding values. */
function inKeyOrder(values: Map<BoxKey, BoxValue>): string {
  return show(new Map([...values].sort(([a], [b]) => compareKeys(a, b))));
}

function takeLines(ctx: StoreContractContext): string[] {
  return ctx.lines.splice(0);
}

function checkLines(ctx: StoreContractContext, expected: string[], what: string): void {
  checkSame(takeLines(ctx), expected, `${what}: console lines`);
}

function frame(key: BoxKey, value: BoxValue): Uint8Array {
  return encodeFrame(key, value);
}

/** The same frame with its checksum made wrong. */
function badChecksum(f: Uint8Array): Uint8Array {
  const out = f.slice();
  out[out.length - 1] ^= 0xff;
  return out;
}

/** A frame of the given content (key and value bytes) with a correct length and checksum. */
function rawFrame(content: Uint8Array): Uint8Array {
  const out = new Uint8Array(content.length + 8);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length, true);
  out.set(content, 4);
  view.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

const path = (ctx: StoreContractContext, file: string) => `${ctx.dir}/${file}`;

/** The content of a frame under key k whose value is depth lists, each holding the next. */
function deepLists(depth: number): Uint8Array {
  const out = new Uint8Array(3 + depth * 5 + 1);
  out.set([1, 1, 0x6b]);
  for (let i = 0; i < depth; i++) out.set([0x0a, 1, 0, 0, 0], 3 + i * 5);
  return out;
}

/** A live record as the feed gives it: integer-like member names and nested lists of maps. */
function liveRecord(): Map<string, BoxValue> {
  const session = (time: string, set: string, value: string, twoD: string) =>
    new Map<string, BoxValue>([
      ["set", set],
      ["value", value],
      ["open_time", time],
      ["twod", twoD],
      ["history_id", 20261216],
    ]);
  return new Map<string, BoxValue>([
    ["live", "47"],
    ["set", "1,234.56"],
    ["value", "45,678.90"],
    [
      "20261216",
      new Map<string, BoxValue>([
        ["9", 1],
        ["10", 2],
        ["1", 3],
      ]),
    ],
    ["09:30 AM", [session("09:30:00", "1,230.01", "40,000.50", "10")]],
    ["12:01 PM", [session("12:01:00", "1,231.11", "41,000.10", "11"), new Map()]],
    ["02:00 PM", []],
    ["04:30 PM", [[1, 2.5, null, true, "x"], new Map([["nested", [new Map([["a", null]])]]])]],
  ]);
}

export const storeContractCases: StoreContractCase[] = [
  {
    name: "the string abc under the key k is stored as its 19-byte frame",
    async run(ctx) {
      await withBox(ctx, "frame", async (b) => {
        await b.put("k", "abc");
      });
      const bytes = await readBytes(ctx.adapter, path(ctx, "frame.vesk"));
      checkSame(
        hex(bytes),
        "13 00 00 00 01 01 6b 04 03 00 00 00 61 62 63 e1 d1 71 0d",
        "data file of k = abc",
      );
    },
  },
  {
    name: "the integer 1 is stored as type 01 and the double 1.0",
    async run(ctx) {
      await withBox(ctx, "int", async (b) => {
        await b.put("k", 1);
      });
      const bytes = await readBytes(ctx.adapter, path(ctx, "int.vesk"));
      const body = "14 00 00 00 01 01 6b 01 00 00 00 00 00 00 f0 3f";
      checkSame(hex(bytes.subarray(0, 16)), body, "frame of k = 1 before its checksum");
      const crc = new DataView(bytes.buffer, bytes.byteOffset).getUint32(16, true);
      checkSame(crc, crc32(fromHex(body)), "checksum of the frame");
      checkSame(bytes.length, 20, "frame length");
      await withBox(ctx, "int", async (b) => checkSame(b.get("k"), 1, "k after reopening"));
    },
  },
  {
    name: "an empty data file opens as an empty box with no console line",
    async run(ctx) {
      await writeBytes(ctx.adapter, path(ctx, "empty.vesk"), new Uint8Array(0));
      await withBox(ctx, "empty", async (b) => {
        checkSame(b.keys(), [], "keys");
        checkSame(b.get("k"), undefined, "an absent key");
      });
      checkLines(ctx, [], "open of an empty file");
    },
  },
  {
    name: "a box that has no files yet gets an empty data file and a lock file that outlives it",
    async run(ctx) {
      await withBox(ctx, "fresh", async (b) => {
        checkSame(b.keys(), [], "keys");
        check(await ctx.adapter.exists(path(ctx, "fresh.vesk")), "the data file exists");
        check(await ctx.adapter.exists(path(ctx, "fresh.lock")), "the lock file exists");
      });
      check(await ctx.adapter.exists(path(ctx, "fresh.lock")), "the lock file stays after close");
      await withBox(ctx, "fresh", async (b) => checkSame(b.keys(), [], "keys after reopening"));
      checkSame((await readBytes(ctx.adapter, path(ctx, "fresh.vesk"))).length, 0, "data bytes");
      checkLines(ctx, [], "first open");
    },
  },
  {
    name: "1 to 3 stray bytes after the last frame are cut with Recovering corrupted box.",
    async run(ctx) {
      const good = concat(frame("a", 1), frame("b", "two"));
      for (const stray of [1, 2, 3]) {
        const name = `stray${stray}`;
        const file = path(ctx, `${name}.vesk`);
        await writeBytes(ctx.adapter, file, concat(good, new Uint8Array(stray).fill(0x13)));
        await withBox(ctx, name, async (b) => {
          checkSame(
            contents(b),
            show(
              new Map<BoxKey, BoxValue>([
                ["a", 1],
                ["b", "two"],
              ]),
            ),
            name,
          );
          await b.put("c", true);
        });
        checkLines(ctx, [RECOVERING_CORRUPTED], `${stray} stray bytes`);
        checkSame(
          hex(await readBytes(ctx.adapter, file)),
          hex(concat(good, frame("c", true))),
          `${name}: the next frame goes right after the last good one`,
        );
      }
    },
  },
  {
    name: "a frame with a wrong checksum cuts the file there, dropping good frames after it",
    async run(ctx) {
      const first = concat(frame("a", 1), frame("b", 2));
      const file = path(ctx, "badcrc.vesk");
      await writeBytes(
        ctx.adapter,
        file,
        concat(first, badChecksum(frame("a", 3)), frame("c", 4), frame("b", 5)),
      );
      await withBox(ctx, "badcrc", async (b) => {
        checkSame(
          contents(b),
          show(
            new Map<BoxKey, BoxValue>([
              ["a", 1],
              ["b", 2],
            ]),
          ),
          "contents",
        );
        checkSame(b.supersededCount, 0, "superseded frames");
      });
      checkLines(ctx, [RECOVERING_CORRUPTED], "open");
      checkSame(hex(await readBytes(ctx.adapter, file)), hex(first), "data file after the open");
    },
  },
  {
    name: "a length field under 8, or past the end of the file, starts a damaged tail",
    async run(ctx) {
      const good = frame("a", "kept");
      const tails: [string, Uint8Array][] = [
        ["length 0", fromHex("00 00 00 00 01 01 61 00")],
        ["length 7", fromHex("07 00 00 00 01 01 61 00 00 00 00")],
        ["length past the end", fromHex("ff 00 00 00 01 01 61 00 00 00 00 00")],
        ["a frame cut short", frame("b", "lost").subarray(0, 12)],
      ];
      for (const [what, tail] of tails) {
        const file = path(ctx, "short.vesk");
        await writeBytes(ctx.adapter, file, concat(good, tail));
        await withBox(ctx, "short", async (b) => {
          checkSame(contents(b), show(new Map([["a", "kept"]])), what);
        });
        checkLines(ctx, [RECOVERING_CORRUPTED], what);
        checkSame((await readBytes(ctx.adapter, file)).length, good.length, `${what}: cut at`);
      }
    },
  },
  {
    name: "a key whose newest frame is damaged comes back with its earlier value",
    async run(ctx) {
      const file = path(ctx, "earlier.vesk");
      await writeBytes(
        ctx.adapter,
        file,
        concat(frame("k", "old"), badChecksum(frame("k", "new"))),
      );
      await withBox(ctx, "earlier", async (b) => checkSame(b.get("k"), "old", "k"));
      checkLines(ctx, [RECOVERING_CORRUPTED], "open");
    },
  },
  {
    name: "a deletion frame removes its key and supersedes the frame it removes",
    async run(ctx) {
      const file = path(ctx, "deleted.vesk");
      const bytes = concat(
        frame("a", 1),
        frame("b", 2),
        encodeDeletionFrame("a"),
        encodeDeletionFrame("never"),
        frame(7, "integer key"),
      );
      await writeBytes(ctx.adapter, file, bytes);
      await withBox(ctx, "deleted", async (b) => {
        checkSame(b.keys(), [7, "b"], "keys: integer keys first");
        checkSame(b.get(7), "integer key", "integer key 7");
        checkSame(b.supersededCount, 1, "superseded frames");
      });
      checkLines(ctx, [], "open");
    },
  },
  {
    name: "writing the same value twice appends two frames and supersedes one",
    async run(ctx) {
      await withBox(ctx, "twice", async (b) => {
        await b.put("k", "same");
        await b.put("k", "same");
        checkSame(b.supersededCount, 1, "superseded frames");
      });
      const bytes = await readBytes(ctx.adapter, path(ctx, "twice.vesk"));
      const one = frame("k", "same");
      checkSame(hex(bytes), hex(concat(one, one)), "data file");
      await withBox(ctx, "twice", async (b) => checkSame(b.supersededCount, 1, "after reopen"));
    },
  },
  {
    name: "a 2-key box is compacted by the write that makes 61 superseded frames",
    async run(ctx) {
      const file = path(ctx, "compact.vesk");
      await withBox(ctx, "compact", async (b) => {
        await b.put("a", 0);
        await b.put("b", 0);
        let i = 1;
        for (; b.supersededCount < 60; i++) await b.put(i % 2 === 1 ? "a" : "b", i);
        checkSame(b.supersededCount, 60, "superseded frames before the compacting write");
        checkSame(
          (await readBytes(ctx.adapter, file)).length,
          62 * frame("a", 0).length,
          "62 frames before the compacting write",
        );
        await b.put("a", i);
        checkSame(b.supersededCount, 0, "superseded frames after it");
        const expected = concat(frame("b", i - 1), frame("a", i));
        checkSame(hex(await readBytes(ctx.adapter, file)), hex(expected), "compacted data file");
        check(!(await ctx.adapter.exists(path(ctx, "compact.veskc"))), "no compaction file left");
        await b.put("b", "after");
        const appended = concat(expected, frame("b", "after"));
        checkSame(
          hex(await readBytes(ctx.adapter, file)),
          hex(appended),
          "append after compaction",
        );
      });
      await withBox(ctx, "compact", async (b) => {
        checkSame(b.get("b"), "after", "b after reopen");
        checkSame(b.get("a"), 61, "a after reopen");
        checkSame(b.supersededCount, 1, "superseded frames after reopen");
      });
      checkLines(ctx, [], "compaction and reopen");
    },
  },
  {
    name: "a compaction keeps the written frame of a key whose new value is still queued",
    async run(ctx) {
      const files = new FaultyFiles(ctx.adapter);
      await withBox(
        ctx,
        "queued",
        async (b) => {
          await b.put("x", "x kept");
          for (let i = 0; i < 61; i++) await b.put("a", i);
          // The write of "last" makes 61 superseded frames; the compaction it starts queues
          // behind the write of y. While y is being written, x gets a new value, queued behind
          // the compaction, and that write fails: x must still be in the compacted file.
          let step = 0;
          let x: Promise<void> | undefined;
          files.fault = (op) => {
            if (op.name === "rename") step = 3;
            if (op.name !== "write" || !op.path.endsWith("queued.vesk")) return undefined;
            step++;
            if (step === 2) x = b.put("x", "x new");
            return step === 4 ? "before" : undefined;
          };
          const compacting = b.put("a", "last");
          const y = b.put("y", "new");
          await Promise.all([compacting, y]);
          check(x !== undefined, "x was put while y was being written");
          check((await x.catch((e) => e)) instanceof InjectedFault, "the write of x fails");
          checkSame(step, 4, "steps: compaction renamed, then the write of x");
          checkSame(b.get("x"), "x kept", "x in memory after its write failed");
          checkSame(b.supersededCount, 0, "superseded frames after the compaction");
        },
        files,
      );
      await withBox(ctx, "queued", async (b) => {
        const expected = new Map<BoxKey, BoxValue>([
          ["a", "last"],
          ["x", "x kept"],
          ["y", "new"],
        ]);
        checkSame(contents(b), show(expected), "after reopen");
      });
    },
  },
  {
    name: "a compaction of a box bigger than its 64,000-byte buffers copies every frame",
    async run(ctx) {
      const big = (i: number, size: number) =>
        `${i}:`.padEnd(size, String.fromCharCode(97 + (i % 26)));
      const latest = new Map<BoxKey, BoxValue>();
      await withBox(ctx, "large", async (b) => {
        // One frame bigger than a buffer, the rest of sizes that straddle buffer ends.
        await b.put("huge", big(0, 150_000));
        latest.set("huge", big(0, 150_000));
        // 9 new keys, then 61 overwrites: the last write compacts.
        for (let i = 1; i <= 70; i++) {
          const key = `k${i % 9}`;
          const value = big(i, 3_000 + ((i * 7919) % 20_000));
          await b.put(key, value);
          latest.set(key, value);
        }
        checkSame(b.supersededCount, 0, "compacted");
      });
      const expected = [...latest].sort(([a], [b]) => (a < b ? -1 : 1));
      await withBox(ctx, "large", async (b) => {
        checkSame(contents(b), show(new Map(expected)), "after reopen");
        checkSame(b.supersededCount, 0, "superseded frames after reopen");
      });
    },
  },
  {
    name: "a data file missing beside its compaction file is restored from it",
    async run(ctx) {
      const bytes = concat(frame("a", 1), frame("b", "two"));
      await writeBytes(ctx.adapter, path(ctx, "restore.veskc"), bytes);
      await withBox(ctx, "restore", async (b) => {
        checkSame(
          contents(b),
          show(
            new Map<BoxKey, BoxValue>([
              ["a", 1],
              ["b", "two"],
            ]),
          ),
          "box",
        );
      });
      checkLines(ctx, [RESTORING_COMPACTED], "open");
      check(!(await ctx.adapter.exists(path(ctx, "restore.veskc"))), "compaction file is gone");
      checkSame(hex(await readBytes(ctx.adapter, path(ctx, "restore.vesk"))), hex(bytes), "data");
    },
  },
  {
    name: "a compaction file beside its data file is deleted at open",
    async run(ctx) {
      await writeBytes(ctx.adapter, path(ctx, "both.vesk"), frame("k", "data file"));
      await writeBytes(ctx.adapter, path(ctx, "both.veskc"), frame("k", "compaction file"));
      await withBox(ctx, "both", async (b) => checkSame(b.get("k"), "data file", "k"));
      check(!(await ctx.adapter.exists(path(ctx, "both.veskc"))), "compaction file is gone");
      checkLines(ctx, [], "open");
    },
  },
  {
    name: "nested maps and lists come back with the same keys, values and order",
    async run(ctx) {
      const record = liveRecord();
      await withBox(ctx, "nested", async (b) => {
        await b.put("data", record);
        checkSame(b.get("data"), record, "before the file write is read back");
      });
      await withBox(ctx, "nested", async (b) => checkSame(b.get("data"), record, "after reopen"));
    },
  },
  {
    name: "every kind of value the store writes comes back as it went in",
    async run(ctx) {
      const values: [string, BoxValue][] = [
        ["null", null],
        ["true", true],
        ["false", false],
        ["zero", 0],
        ["minus zero", -0],
        ["negative", -42],
        ["2^53", 2 ** 53],
        ["double", 1.5],
        ["tiny", 5e-324],
        ["NaN", Number.NaN],
        ["Infinity", Number.NEGATIVE_INFINITY],
        ["empty string", ""],
        ["unicode", "Mingalaba မင်္ဂလာပါ €😀"],
        ["leading BOM", "\uFEFFkept"],
        ["bytes", new Uint8Array([0, 1, 254, 255])],
        ["byte-like array", [0, 1, 255]],
        ["bigint", 123456789012345678901234567890n],
        ["negative bigint", -7n],
        ["empty list", []],
        ["empty map", new Map()],
        [
          "integer map keys",
          new Map<string | number, BoxValue>([
            [2, "b"],
            [1, "a"],
            ["1", "s"],
          ]),
        ],
      ];
      await withBox(ctx, "kinds", async (b) => {
        for (const [key, value] of values) await b.put(key, value);
      });
      await withBox(ctx, "kinds", async (b) => {
        for (const [key, value] of values) checkSame(b.get(key), value, key);
      });
    },
  },
  {
    name: "date-times keep their local or UTC flag, to the millisecond",
    async run(ctx) {
      const local = new Date(2026, 11, 16, 14, 0, 0, 123);
      const utc = new UtcDate(Date.UTC(2026, 11, 16, 7, 30, 0, 999));
      const early = new Date(-1.9);
      await withBox(ctx, "dates", async (b) => {
        await b.put("local", local);
        await b.put("utc", utc);
        await b.put("early", early);
        await b.put("list", [local, utc]);
      });
      const bytes = await readBytes(ctx.adapter, path(ctx, "dates.vesk"));
      const flags: number[] = [];
      parseFrames(bytes, (f) => {
        if (f.key === "local" || f.key === "utc") flags.push(bytes[f.offset + f.length - 5]);
      });
      checkSame(flags, [0, 1], "UTC flag bytes of local and utc");
      await withBox(ctx, "dates", async (b) => {
        checkSame(b.get("local"), local, "local");
        checkSame(b.get("utc"), utc, "utc");
        checkSame(b.get("early"), new Date(-1), "a date before 1970");
        checkSame(b.get("list"), [local, utc], "list of dates");
        check(!((b.get("local") as Date) instanceof UtcDate), "a local date is not a UtcDate");
      });
    },
  },
  {
    name: "a box opens again after it was closed, and a closed box refuses every use",
    async run(ctx) {
      const store = storeFor(ctx);
      try {
        const first = await store.openBox("again");
        await first.put("k", "v");
        await first.close();
        checkThrows(() => first.get("k"), BOX_CLOSED, "get on a closed box");
        checkThrows(() => first.containsKey("k"), BOX_CLOSED, "containsKey on a closed box");
        await checkRejects(first.put("k", "w"), BOX_CLOSED, "put on a closed box");
        checkThrows(() => store.box("again"), BOX_NOT_FOUND, "lookup of a closed box");
        checkThrows(() => box("again"), BOX_NOT_FOUND, "app lookup of a closed box");
        const second = await store.openBox("again");
        check(second !== first, "a new box");
        checkSame(second.get("k"), "v", "k after reopen");
        check(box("again") === second, "the app's lookup finds the reopened box");
      } finally {
        await store.close();
      }
    },
  },
  {
    name: "close waits for queued writes",
    async run(ctx) {
      const store = storeFor(ctx);
      const b = await store.openBox("closing");
      const writes = Array.from({ length: 20 }, (_, i) => b.put(`k${i % 3}`, i));
      await b.close();
      await Promise.all(writes);
      await withBox(ctx, "closing", async (again) => {
        checkSame(
          contents(again),
          show(
            new Map([
              ["k0", 18],
              ["k1", 19],
              ["k2", 17],
            ]),
          ),
          "box",
        );
      });
    },
  },
  {
    name: "box names are lower-cased, Latin-1 capitals included, and opens of one name are shared",
    async run(ctx) {
      await withStore(ctx, async (store) => {
        const [a, b] = await Promise.all([
          store.openBox("TempLiveData"),
          store.openBox("templivedata"),
        ]);
        check(a === b, "overlapping opens of one name give one box");
        check((await store.openBox("TEMPLIVEDATA")) === a, "a later open gives the open box");
        checkSame(a.name, "templivedata", "name");
        check(store.box("TempLiveData") === a, "store lookup");
        check(box("TEMPliveDATA") === a, "app lookup");
        const latin = await store.openBox("ÀÉÞ×ÿ");
        checkSame(latin.name, "àéþ×ÿ", "Latin-1 name");
        await latin.put("k", 1);
      });
      check(await ctx.adapter.exists(path(ctx, "templivedata.vesk")), "templivedata.vesk");
      check(await ctx.adapter.exists(path(ctx, "àéþ×ÿ.vesk")), "àéþ×ÿ.vesk");
      checkThrows(() => box("NotOpenedAnywhere"), BOX_NOT_FOUND, "lookup of a box never opened");
    },
  },
  {
    name: "writes reach the file one at a time in call order",
    async run(ctx) {
      const calls: [string, BoxValue][] = [];
      await withBox(ctx, "order", async (b) => {
        const puts: Promise<void>[] = [];
        for (let i = 0; i < 40; i++) {
          const call: [string, BoxValue] = [`k${(i * 7) % 5}`, `v${i}`.repeat(i)];
          calls.push(call);
          puts.push(b.put(...call));
          checkSame(b.get(call[0]), call[1], "a get right after its put");
        }
        await Promise.all(puts);
      });
      const seen: [BoxKey, BoxValue | undefined][] = [];
      parseFrames(await readBytes(ctx.adapter, path(ctx, "order.vesk")), (f) => {
        seen.push([f.key, f.value]);
      });
      checkSame(seen, calls, "frames in the file");
    },
  },
  {
    name: "a failed write is undone in memory, rejects, and leaves the next write in its place",
    async run(ctx) {
      const files = new FaultyFiles(ctx.adapter);
      const file = path(ctx, "undo.vesk");
      await withBox(
        ctx,
        "undo",
        async (b) => {
          await b.put("old", "kept");
          let failNext = true;
          files.fault = (op) => {
            if (op.name !== "write" || !failNext) return undefined;
            failNext = false;
            return "before";
          };
          const failedNew = b.put("new", 1);
          const failedOld = b.put("old", "lost");
          checkSame(b.get("new"), 1, "new value visible at once");
          check((await failedNew.catch((e) => e)) instanceof InjectedFault, "put fails");
          await failedOld;
          checkSame(b.get("new"), undefined, "a new key is removed again");
          checkSame(b.get("old"), "lost", "a key written after the failure keeps its value");
          failNext = true;
          const failed = b.put("old", "not written");
          const later = b.put("old", "later");
          await failed.catch(() => {});
          await later;
          checkSame(b.get("old"), "later", "a later write of the same key is not undone");
          failNext = true;
          await b.put("old", "gone").catch(() => {});
          checkSame(b.get("old"), "later", "the replaced value is put back");
          // A failed write whose predecessor failed too goes back past both.
          let failures = 2;
          files.fault = (op) => (op.name === "write" && failures-- > 0 ? "before" : undefined);
          const p1 = b.put("old", "f1");
          const p2 = b.put("old", "f2");
          await Promise.allSettled([p1, p2]);
          checkSame(b.get("old"), "later", "back past two failed writes");
          await b.put("tail", "ok");
        },
        files,
      );
      const expected = concat(frame("old", "kept"), frame("old", "lost"), frame("old", "later"));
      checkSame(
        hex(await readBytes(ctx.adapter, file)),
        hex(concat(expected, frame("tail", "ok"))),
        "the data file holds exactly the writes that succeeded",
      );
    },
  },
  {
    name: "puts made together are written together, and a write that fails fails its put alone",
    async run(ctx) {
      const files = new FaultyFiles(ctx.adapter);
      await withBox(
        ctx,
        "together",
        async (b) => {
          // The second of four writes fails: the first is in the file, the third and fourth
          // go right after it.
          let writes = 0;
          files.fault = (op) => (op.name === "write" && ++writes === 2 ? "before" : undefined);
          const puts = [b.put("a", 1), b.put("b", 2), b.put("a", 3), b.put("c", 4)];
          const results = await Promise.allSettled(puts);
          checkSame(
            results.map((r) => r.status),
            ["fulfilled", "rejected", "fulfilled", "fulfilled"],
            "each put settles on its own",
          );
          checkSame(b.containsKey("b"), false, "the failed put is undone");
          checkSame(b.get("a"), 3, "a");
        },
        files,
      );
      const bytes = await readBytes(ctx.adapter, path(ctx, "together.vesk"));
      checkSame(hex(bytes), hex(concat(frame("a", 1), frame("a", 3), frame("c", 4))), "file");
    },
  },
  {
    name: "a value of no box type fails its put with the message and changes nothing",
    async run(ctx) {
      await withBox(ctx, "unknown", async (b) => {
        const cases: [unknown, string][] = [
          [{ plain: "object" }, "Object"],
          [undefined, "undefined"],
          [new Set([1]), "Set"],
          [[1, Symbol("s")], "symbol"],
          [new Map([["f", () => 1]]), "Function"],
        ];
        for (const [value, type] of cases) {
          const message = `Cannot write, unknown type: ${type}. Did you forget to register an adapter?`;
          await checkRejects(b.put("k", value as BoxValue), message, `put of a ${type}`);
          checkSame(b.containsKey("k"), false, `after the put of a ${type}`);
        }
      });
      checkSame((await readBytes(ctx.adapter, path(ctx, "unknown.vesk"))).length, 0, "file");
    },
  },
  {
    name: "a text with a lone surrogate is refused: the put fails and nothing changes",
    async run(ctx) {
      await withBox(ctx, "surrogate", async (b) => {
        await b.put("k", "kept");
        const values: [BoxKey, BoxValue][] = [
          ["k", "a\ud800b"],
          ["k", new Map([["live", ["\udc00"]]])],
          ["a\ud800b", 1],
        ];
        for (const [key, value] of values) {
          const error = await b.put(key, value).catch((e: unknown) => e);
          check(error instanceof LoneSurrogateError, `put of ${show(value)}: ${error}`);
        }
        checkSame(contents(b), show(new Map([["k", "kept"]])), "the box after the refused puts");
        await b.put("pair", "\ud83d\ude00");
      });
      await withBox(ctx, "surrogate", async (b) => {
        checkSame(b.get("pair"), "\ud83d\ude00", "a surrogate pair after reopening");
        checkSame(b.get("k"), "kept", "k after reopening");
      });
      const bytes = await readBytes(ctx.adapter, path(ctx, "surrogate.vesk"));
      checkSame(hex(bytes), hex(concat(frame("k", "kept"), frame("pair", "😀"))), "data file");
    },
  },
  {
    name: "a frame whose checksum matches but whose content can't be read fails the open",
    async run(ctx) {
      const cases: [string, Uint8Array, string][] = [
        ["unknown value type", fromHex("01 01 6b 0d"), unknownTypeIdMessage(13)],
        ["reserved type 12", fromHex("01 01 6b 0c 00 00 00 00"), unknownTypeIdMessage(12)],
        ["key type 2", fromHex("02 01 6b 00"), UNSUPPORTED_KEY_TYPE],
        ["string past the frame", fromHex("01 01 6b 04 09 00 00 00 61 62"), NOT_ENOUGH_BYTES],
        ["key past the frame", fromHex("01 05 6b"), NOT_ENOUGH_BYTES],
        ["map of 2 with one entry", fromHex("01 01 6b 0b 02 00 00 00 00 00"), NOT_ENOUGH_BYTES],
        ["100,000 nested lists", deepLists(100_000), TOO_DEEP],
      ];
      const file = path(ctx, "undecodable.vesk");
      for (const [what, content, message] of cases) {
        const bytes = concat(frame("a", 1), rawFrame(content), frame("b", 2));
        await writeBytes(ctx.adapter, file, bytes);
        const store = storeFor(ctx);
        await checkRejects(store.openBox("undecodable"), message, what);
        checkSame(store.isBoxOpen("undecodable"), false, `${what}: not registered`);
        checkThrows(() => box("undecodable"), BOX_NOT_FOUND, `${what}: app lookup`);
        checkSame(hex(await readBytes(ctx.adapter, file)), hex(bytes), `${what}: file unchanged`);
      }
      checkLines(ctx, [], "failed opens");
      // The failed opens let go of the lock: the box opens once its file is good again.
      await writeBytes(ctx.adapter, file, frame("a", 1));
      await withBox(ctx, "undecodable", async (b) => checkSame(b.get("a"), 1, "a"));
    },
  },
  {
    name: "a box whose file no open can read is reset: its file is kept aside and it opens empty",
    async run(ctx) {
      const file = path(ctx, "damaged.vesk");
      const kept = path(ctx, `damaged${DAMAGED_SUFFIX}`);
      const bytes = concat(frame("a", 1), rawFrame(fromHex("01 01 6b 63")));
      const store = storeFor(ctx);
      // First the data file itself; then a compaction file alone, which an open would make the
      // data file: either is kept, replacing what was kept before.
      for (const [round, damaged] of [
        ["data file", file],
        ["compaction file", path(ctx, "damaged.veskc")],
      ] as const) {
        await writeBytes(ctx.adapter, damaged, bytes);
        if (damaged === file) {
          const failed = await store.openBox("Damaged").then(
            () => undefined,
            (e: unknown) => e,
          );
          checkSame((failed as { box?: string } | undefined)?.box, "damaged", `${round}: named`);
        }
        checkSame(await store.resetBox("DAMAGED"), kept, `${round}: kept where`);
        checkSame(hex(await readBytes(ctx.adapter, kept)), hex(bytes), `${round}: kept whole`);
        checkSame(await ctx.adapter.exists(damaged), false, `${round}: moved`);
        const b = await store.openBox("damaged");
        checkSame(b.length, 0, `${round}: empty`);
        await checkRejects(store.resetBox("damaged"), BOX_STILL_OPEN, `${round}: reset while open`);
        await b.put("k", "new");
        await b.close();
        await withBox(ctx, "damaged", async (again) => checkSame(again.get("k"), "new", "put"));
        await ctx.adapter.remove(file);
      }
      // A box with no file at all has nothing to keep.
      checkSame(await store.resetBox("never"), undefined, "no file");
      const line = `Box damaged was reset; its old file is kept as damaged${DAMAGED_SUFFIX}.`;
      checkLines(ctx, [line, line], "resets");
    },
  },
  {
    name: "a file of over a megabyte opens whole, and a frame damaged far into it cuts it there or fails the open",
    async run(ctx) {
      const file = path(ctx, "large.vesk");
      const parts: Uint8Array[] = [];
      const latest = new Map<BoxKey, BoxValue>();
      for (let i = 0; i < 8000; i++) {
        const record = new Map<string, BoxValue>([
          ["live", String(i % 100)],
          ["12:01 PM", [new Map([["set", "1,362.08"]]), new Map([["number", "28"]])]],
        ]);
        const time = new Date(1_766_000_000_000 + i);
        parts.push(frame("data", record), frame("Time", time), frame(i % 50, `value ${i}`));
        latest
          .set("data", record)
          .set("Time", time)
          .set(i % 50, `value ${i}`);
      }
      const good = concat(...parts);
      check(good.length > 1 << 20, "the file is over a megabyte");
      const tail = concat(frame("after", 1), frame("data", "last"));
      const withTail = new Map([...latest, ["after", 1], ["data", "last"]]);
      const cases: [string, Uint8Array, Map<BoxKey, BoxValue>, number, string[]][] = [
        ["whole", good, latest, good.length, []],
        [
          "a wrong checksum",
          concat(good, badChecksum(frame("bad", 2)), tail),
          latest,
          good.length,
          [RECOVERING_CORRUPTED],
        ],
        [
          "a text that isn't ASCII",
          concat(good, frame("accent", "café 12:01"), tail),
          new Map([...withTail, ["accent", "café 12:01"]]),
          good.length + frame("accent", "café 12:01").length + tail.length,
          [],
        ],
      ];
      for (const [what, bytes, values, kept, lines] of cases) {
        await writeBytes(ctx.adapter, file, bytes);
        await withBox(ctx, "large", async (b) => {
          checkSame(contents(b), inKeyOrder(values), what);
          if (bytes === good) checkSame(b.supersededCount, parts.length - latest.size, what);
        });
        checkLines(ctx, lines, what);
        checkSame((await readBytes(ctx.adapter, file)).length, kept, `${what}: bytes kept`);
      }
      // Key "data", so the frame is superseded by the tail's: only the check of every frame reads it.
      const textPastFrame = rawFrame(fromHex("01 04 64 61 74 61 04 09 00 00 00 61 62"));
      const unreadable = concat(good, textPastFrame, tail);
      await writeBytes(ctx.adapter, file, unreadable);
      await checkRejects(storeFor(ctx).openBox("large"), NOT_ENOUGH_BYTES, "a text past its frame");
      checkSame((await readBytes(ctx.adapter, file)).length, unreadable.length, "file unchanged");
    },
  },
];
