/*
 * Damages real data files and breaks compactions midway, then checks what a box holds when it is
 * opened again. The fixture is a list of writes encoded into one file, and the expected contents
 * are always worked out from that list, not read from the store. One group cuts the file or flips
 * its bytes and opens it through a BoxStore. Another compares checkFrames followed by finishLoad
 * with loadFrames on the same bytes. The last ones inject faults into the file operations of a
 * compacting write and reopen the directory with a plain adapter.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import {
  type FaultTiming,
  FaultyFiles,
  type FileOp,
} from "../../tests/support/storage/FaultyFiles.ts";
import { show } from "../../tests/support/storage/storeContract.ts";
import { tempDirs } from "../../tests/support/tempDirs.ts";
import { BoxStore, RECOVERING_CORRUPTED } from "./BoxStore.ts";
import { crc32 } from "./crc32.ts";
import { frameEnd } from "./frameEnd.ts";
import {
  type BoxKey,
  checkFrames,
  encodeFrame,
  finishLoad,
  type LoadedFrames,
  loadFrames,
  loadValueWalk,
} from "./frames.ts";
import { NodeFilesAdapter } from "./node/NodeFilesAdapter.ts";
import type { BoxValue } from "./openBoxes.ts";
import {
  BoxFormatError,
  INVALID_BIG_INTEGER,
  INVALID_UTF8,
  NOT_ENOUGH_BYTES,
  UNSUPPORTED_KEY_TYPE,
  UtcDate,
} from "./valueCodec.ts";

const node = new NodeFilesAdapter();
const dirs = tempDirs("lumora-damage-");
const tempDir = dirs.make;

afterEach(dirs.removeAll);

/** The writes behind the fixture file, one frame each, overwrites included. */
const writes: [BoxKey, BoxValue][] = [
  [
    "data",
    new Map<string, BoxValue>([
      ["live", "47"],
      ["20261216", [1, 2.5, null]],
    ]),
  ],
  ["Time", new Date(2026, 11, 16, 10, 0, 1, 5)],
  ["settings", new Map()],
  ["data", new Map<string, BoxValue>([["live", "48"]])],
  ["flag", true],
  ["Time", new UtcDate(1_790_000_000_000)],
  ["big", -12345678901234567890n],
  ["text", "ü€"],
];
const frames = writes.map(([k, v]) => encodeFrame(k, v));
/**
 * ends[i] is the offset just past frame i, so frame i covers the bytes from ends[i - 1], or 0 for
 * the first, up to ends[i].
 */
const ends = frames.map((_, i) => frames.slice(0, i + 1).reduce((n, f) => n + f.length, 0));
const file = Buffer.concat(frames);

/** The contents of a box after the first `count` frames, in key order, as text. */
function stateAfter(count: number): string {
  // A later write to the same key replaces the earlier one, as it does in a box. After four frames
  // "data" holds only "live" with "48", and "20261216" is gone.
  const state = new Map<BoxKey, BoxValue>();
  for (const [k, v] of writes.slice(0, count)) state.set(k, v);
  // The fixture's keys are all strings, so a plain comparison gives the order compareKeys does.
  // Integer keys would need their own rule here.
  return show(new Map([...state].sort(([a], [b]) => (a < b ? -1 : 1))));
}

interface Opened {
  contents: string;
  lines: string[];
  fileBytes: number;
}

/** Writes bytes as box "damaged" in dir, opens it, and reports what the open made of it. */
async function openBytes(dir: string, bytes: Uint8Array): Promise<Opened> {
  await writeFile(join(dir, "damaged.vesk"), bytes);
  const lines: string[] = [];
  const store = new BoxStore(node, { log: (line) => lines.push(line) });
  store.init(dir);
  try {
    const b = await store.openBox("damaged");
    const contents = show(new Map(b.keys().map((k) => [k, b.get(k)])));
    // The length is read from disk after the open, so it shows whether the open cut the file and
    // where.
    return { contents, lines, fileBytes: (await readFile(join(dir, "damaged.vesk"))).length };
  } finally {
    // The store is closed even when the open throws, because the next call writes the same file
    // again and the tests count on failed opens.
    await store.close();
  }
}

describe("a damaged data file", () => {
  test("cut at every byte offset, it opens with exactly the frames before the cut", async () => {
    const dir = await tempDir();
    // The loop includes file.length itself, the uncut file, and starts at 0, the empty file.
    // Neither has a damaged tail.
    for (let cut = 0; cut <= file.length; cut++) {
      // A frame counts only if its end is at or before the cut. A cut exactly on a frame's end
      // leaves no tail, so no recovery line is expected there.
      const whole = ends.filter((end) => end <= cut);
      const kept = whole.at(-1) ?? 0;
      const opened = await openBytes(dir, file.subarray(0, cut));
      expect({ cut, ...opened }).toEqual({
        cut,
        contents: stateAfter(whole.length),
        lines: kept === cut ? [] : [RECOVERING_CORRUPTED],
        fileBytes: kept,
      });
    }
  }, 60_000);

  // Each single bit, then all eight, then a mixed pattern.
  const masks = [0x01, 0x02, 0x04, 0x08, 0x10, 0x20, 0x40, 0x80, 0xff, 0x5a];

  test("with any byte flipped, it opens cut back to the frame before the flip", async () => {
    const dir = await tempDir();
    for (let at = 0; at < file.length; at++) {
      // The first end beyond the flipped byte belongs to the frame that holds it. That index is
      // also the number of undamaged frames before it, which is why stateAfter takes it as it is.
      const frame = ends.findIndex((end) => at < end);
      for (const mask of masks) {
        const bytes = Buffer.from(file);
        bytes[at] ^= mask;
        const opened = await openBytes(dir, bytes);
        expect({ at, mask, ...opened }).toEqual({
          at,
          mask,
          contents: stateAfter(frame),
          lines: [RECOVERING_CORRUPTED],
          fileBytes: frame === 0 ? 0 : ends[frame - 1],
        });
      }
    }
  }, 60_000);

  // The fixed messages a format error may carry. The one for an unknown typeId contains a number
  // and is matched by a pattern below.
  const messages = [NOT_ENOUGH_BYTES, UNSUPPORTED_KEY_TYPE, INVALID_UTF8, INVALID_BIG_INTEGER];

  test("with a byte flipped under a matching checksum, it opens or fails with a format message", async () => {
    const dir = await tempDir();
    const outcomes = new Set<string>();
    for (let frame = 0; frame < frames.length; frame++) {
      const start = frame === 0 ? 0 : ends[frame - 1];
      // The length field and the checksum are left out. A changed length would move the place
      // where the checksum is read, and a changed checksum would be overwritten by the new one.
      for (let at = start + 4; at < ends[frame] - 4; at++) {
        for (const mask of masks) {
          const bytes = Buffer.from(file);
          bytes[at] ^= mask;
          // The new sum covers the frame from its length field up to the checksum and is stored
          // little-endian, as encodeFrame does. The frame therefore passes the checksum, and its
          // content alone decides what happens.
          bytes.writeUInt32LE(crc32(bytes, start, ends[frame] - 4), ends[frame] - 4);
          try {
            const opened = await openBytes(dir, bytes);
            expect(opened.lines, `byte ${at} ^ ${mask}`).toEqual([]);
            outcomes.add("opened");
          } catch (error) {
            expect(error, `byte ${at} ^ ${mask}: ${error}`).toBeInstanceOf(BoxFormatError);
            const { message } = error as Error;
            const known =
              messages.includes(message) ||
              /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/.test(
                message,
              );
            expect(known, message).toBe(true);
            // Unlike a damaged tail, unreadable content under a good checksum must not be cut
            // away, so the file has to keep every byte.
            expect(await readFile(join(dir, "damaged.vesk")), "file unchanged").toEqual(bytes);
            // The typeId differs from flip to flip, so these messages are folded into one name and
            // the set can be compared with a fixed list.
            outcomes.add(message.startsWith("Cannot read") ? "unknown typeId" : message);
          }
        }
      }
    }
    // The fixture reaches every way a frame's content can be wrong.
    expect([...outcomes].sort()).toEqual(["opened", "unknown typeId", ...messages].sort());
  }, 60_000);
});

describe("an open whose checksums are compared elsewhere (the OPFS worker)", () => {
  /** What an open makes of bytes, as text: its frames, or its format error. */
  const outcome = (load: () => LoadedFrames) => {
    // A thrown error becomes text too, so that failures are compared between the two ways of
    // loading just as results are.
    try {
      const { end, frames, superseded, latest } = load();
      return show([end, frames, superseded, new Map([...latest].map(([k, f]) => [k, f.value!]))]);
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  };

  test("gives what one pass gives, for every flipped byte, with or without a matching checksum, walked in script or WebAssembly", async () => {
    const walk = await loadValueWalk();
    // Without this check a missing walk would go unnoticed, since both rounds of the inner loop
    // would then use the script.
    expect(walk).toBeDefined();
    const masks = [0x01, 0x80, 0xff];
    for (let frame = 0; frame < frames.length; frame++) {
      const start = frame === 0 ? 0 : ends[frame - 1]!;
      // This loop covers the length field and the checksum as well. With fixCrc, a flip in the
      // checksum is simply overwritten, which gives the undamaged file again.
      for (let at = start; at < ends[frame]!; at++) {
        for (const mask of masks) {
          for (const fixCrc of [false, true]) {
            const bytes = Buffer.from(file);
            bytes[at] ^= mask;
            if (fixCrc)
              bytes.writeUInt32LE(crc32(bytes, start, ends[frame]! - 4), ends[frame]! - 4);
            const onePass = outcome(() => loadFrames(bytes));
            for (const walked of [undefined, walk]) {
              // checkFrames without checksums may walk past a bad frame and may even fail on
              // content after it. finishLoad must then drop whatever starts at or after frameEnd's
              // offset, including such a failure, to agree with the single pass.
              const split = outcome(() =>
                finishLoad(bytes, checkFrames(bytes, false, walked), frameEnd(bytes)),
              );
              const how = `byte ${at} ^ ${mask}, checksum fixed: ${fixCrc}, walk: ${walked !== undefined}`;
              expect(split, how).toBe(onePass);
            }
          }
        }
      }
    }
  });
});

/** Opens box "c" on files, fills it to 60 superseded frames, and returns it with its values. */
async function boxAtSixty(files: FaultyFiles, dir: string) {
  const store = new BoxStore(files, { log: () => {} });
  store.init(dir);
  const b = await store.openBox("c");
  // Five keys take turns, so the first five puts supersede nothing and each later one supersedes a
  // frame: 65 puts reach 60. One more put on these keys then compacts.
  for (let i = 0; b.supersededCount < 60; i++) await b.put(`k${i % 5}`, `value ${i}`.repeat(i % 7));
  return { store, b };
}

function snapshot(b: { keys(): BoxKey[]; get(k: BoxKey): BoxValue | undefined }): string {
  return show(new Map(b.keys().map((k) => [k, b.get(k)])));
}

/** The file operations of the write that compacts box "c", in order. */
async function compactingWriteSteps(): Promise<FileOp["name"][]> {
  const steps: FileOp["name"][] = [];
  const files = new FaultyFiles(node);
  const { store, b } = await boxAtSixty(files, await tempDir());
  // Set only after the box is filled and removed before the close, so the list holds the
  // operations of this one put. The hook returns undefined, which injects no fault.
  files.fault = (op) => void steps.push(op.name);
  await b.put("k0", "compacting");
  files.fault = undefined;
  await store.close();
  return steps;
}

describe("a compaction that fails at one of its steps", () => {
  test("the compacting write runs these file operations", async () => {
    const steps = await compactingWriteSteps();
    // The frame, then the compaction: its file opened, the data read, copied, flushed, both
    // closed, the rename, the data file opened again. Each of them fails once below.
    expect(steps).toEqual([
      "write",
      "open",
      "read",
      "write",
      "sync",
      "close",
      "close",
      "rename",
      "open",
    ]);
  });

  const timings: FaultTiming[] = ["before", "after"];
  test.each(timings)(
    "leaves a box that reopens with every value, for a failure %s each step",
    async (timing) => {
      // Taken here, not from the test above, so each test stands on its own in any order.
      const steps = await compactingWriteSteps();
      // A short list would let the loop below pass while testing almost nothing.
      expect(steps.length).toBeGreaterThan(5);
      for (let n = 1; n <= steps.length; n++) {
        // A rename either happens or fails: the files can't report a rename that took effect.
        if (timing === "after" && steps[n - 1] === "rename") continue;
        const dir = await tempDir();
        const files = new FaultyFiles(node);
        const { store, b } = await boxAtSixty(files, dir);
        const old = b.get("k0");
        let failed: FileOp | undefined;
        let seen = 0;
        files.fault = (op) => {
          // Only the nth operation fails. Later ones, such as those that clean up after the
          // failure, go through.
          if (++seen !== n) return undefined;
          failed = op;
          return timing;
        };
        const result = await b.put("k0", "compacting").then(
          () => "ok",
          (e: Error) => e.name,
        );
        files.fault = undefined;
        const what = `${timing} ${failed?.name} #${n}`;
        // The put must reject with the injected error itself, even where the value was kept.
        expect(result, what).toBe("InjectedFault");
        // A failed write of the frame itself is undone; a failed compaction keeps the write.
        expect(b.get("k0"), what).toBe(n === 1 ? old : "compacting");
        // The box goes on working where it can, and whatever it took is kept.
        const later = await b.put("k9", "after the failure").then(
          () => true,
          () => false,
        );
        // Taken after the second put, whether or not it succeeded, and compared with what a new
        // store reads from disk: memory and file must agree after every failure.
        const memory = snapshot(b);
        await store.close();
        const again = new BoxStore(node, { log: () => {} });
        again.init(dir);
        const reopened = await again.openBox("c");
        expect(snapshot(reopened), what).toBe(memory);
        if (later) expect(reopened.get("k9"), what).toBe("after the failure");
        await again.close();
        expect(await readdir(dir), what).not.toContain("c.veskc");
      }
    },
    60_000,
  );
});

test("after a failed compaction the box tries again once another 61 frames are superseded", async () => {
  const files = new FaultyFiles(node);
  const { store, b } = await boxAtSixty(files, await tempDir());
  files.fault = (op) => (op.name === "rename" ? "before" : undefined);
  await expect(b.put("k0", "compacting")).rejects.toThrow("injected failure of rename");
  files.fault = undefined;
  // Read from the box after the failed attempt, because the superseded frames are still in the
  // file and the next attempt is counted from here.
  const superseded = b.supersededCount;
  // "k1" already has a value, so each put supersedes exactly one frame. Sixty must not compact,
  // and the next one must.
  for (let i = 0; i < 60; i++) await b.put("k1", i);
  expect(b.supersededCount).toBe(superseded + 60);
  await b.put("k1", "the 61st");
  expect(b.supersededCount).toBe(0);
  await store.close();
});
