import { execFile } from "node:child_process";
import { appendFile, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { BoxStore } from "../src/storage/BoxStore.ts";
import { crc32 } from "../src/storage/crc32.ts";
import { encodeFrame } from "../src/storage/frames.ts";
import { NodeFilesAdapter } from "../src/storage/node/NodeFilesAdapter.ts";
import { TOO_DEEP, UtcDate } from "../src/storage/valueCodec.ts";
import { show } from "../tests/support/storage/storeContract.ts";
import { tempDirs } from "../tests/support/tempDirs.ts";

const root = join(import.meta.dirname, "..");

interface Ran {
  code: number;
  out: string;
  err: string;
}

function box(...args: string[]): Promise<Ran> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", join(root, "tools", "box.ts"), ...args],
      { cwd: root },
      (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

const dirs = tempDirs("lumora-cli-");
let dir = "";

beforeEach(async () => {
  dir = await dirs.make();
});

afterEach(dirs.removeAll);

/** The fixture: box "Fixture" with every kind of value the app and the format store. */
async function fixture(): Promise<string> {
  const store = new BoxStore(new NodeFilesAdapter(), { log: () => {} });
  store.init(dir);
  const b = await store.openBox("Fixture");
  await b.put("z", "first");
  await b.put("z", "second");
  await b.put(3, true);
  await b.put("Time", new Date(Date.UTC(2026, 11, 16, 3, 30, 0, 5)));
  await b.put("utc", new UtcDate(0));
  await b.put(
    "data",
    new Map<string, never[] | number>([
      ["20261216", []],
      ["1", 2.5],
    ]),
  );
  await b.put("big", 123456789012345678901n);
  await b.put("bytes", new Uint8Array([0, 171, 255]));
  await b.put("odd", [Number.NaN, null, -1]);
  await store.close();
  return join(dir, "fixture.vesk");
}

const fixtureDump = {
  frames: 9,
  superseded: 1,
  entries: [
    [3, true],
    ["Time", { $date: "2026-12-16T03:30:00.005Z", utc: false }],
    ["big", { $bigint: "123456789012345678901" }],
    ["bytes", { $bytes: "00abff" }],
    [
      "data",
      {
        $map: [
          ["20261216", []],
          ["1", 2.5],
        ],
      },
    ],
    ["odd", [{ $number: "NaN" }, null, -1]],
    ["utc", { $date: "1970-01-01T00:00:00.000Z", utc: true }],
    ["z", "second"],
  ],
};

describe("box dump", () => {
  test("prints the frames, the superseded count and the entries in key order", async () => {
    const file = await fixture();
    const size = (await stat(file)).size;
    const ran = await box("dump", file);
    expect(ran.code).toBe(0);
    expect(JSON.parse(ran.out)).toEqual({ fileBytes: size, validBytes: size, ...fixtureDump });
  });

  test("reads a damaged file as an open would, and leaves it as it is", async () => {
    const file = await fixture();
    const size = (await stat(file)).size;
    await appendFile(file, Buffer.from([9, 0, 0]));
    const before = await readFile(file);
    const ran = await box("dump", file);
    expect(JSON.parse(ran.out)).toEqual({ fileBytes: size + 3, validBytes: size, ...fixtureDump });
    expect(await readFile(file)).toEqual(before);
  });
});

describe("box verify", () => {
  test("exits 0 for a clean file", async () => {
    const ran = await box("verify", await fixture());
    expect(ran).toMatchObject({ code: 0, out: expect.stringMatching(/^clean: 9 frames/) });
  });

  test("exits 1 for a damaged tail and says where an open would cut it", async () => {
    const file = await fixture();
    const bytes = await readFile(file);
    const firstFrame = bytes.readUInt32LE(0);
    bytes[firstFrame + 6] ^= 1;
    await appendFile(join(dir, "cut.vesk"), bytes);
    const ran = await box("verify", join(dir, "cut.vesk"));
    expect(ran.code).toBe(1);
    expect(ran.out).toContain(`cut the file at offset ${firstFrame} of ${bytes.length} bytes`);
  });

  test("exits 2 for a file no open could load", async () => {
    const frame = Buffer.from([12, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0]);
    frame.writeUInt32LE(crc32(frame, 0, 8), 8);
    await appendFile(join(dir, "bad.vesk"), frame);
    const ran = await box("verify", join(dir, "bad.vesk"));
    expect(ran).toMatchObject({
      code: 2,
      err: "the frame at offset 0 can't be read: Unsupported key type. Frame might be corrupted.\n",
    });
  });

  test("says where a frame nested too deep to read starts, and leaves the file as it is", async () => {
    // A good frame, then one whose checksum matches holding 100,000 nested lists.
    const good = encodeFrame("a", 1);
    const depth = 100_000;
    const content = Buffer.alloc(3 + depth * 5 + 1);
    content.set([1, 1, 0x6b]);
    for (let i = 0; i < depth; i++) content.set([0x0a, 1, 0, 0, 0], 3 + i * 5);
    const deep = Buffer.alloc(content.length + 8);
    deep.writeUInt32LE(deep.length, 0);
    content.copy(deep, 4);
    deep.writeUInt32LE(crc32(deep, 0, deep.length - 4), deep.length - 4);
    const file = join(dir, "deep.vesk");
    await appendFile(file, Buffer.concat([good, deep]));
    const before = await readFile(file);
    const where = `the frame at offset ${good.length} can't be read: ${TOO_DEEP}\n`;
    for (const args of [
      ["verify", file],
      ["put", dir, "deep", "k", "1"],
    ]) {
      expect(await box(...args), args[0]).toMatchObject({ code: 2, out: "", err: where });
    }
    // dump shows what lies before that frame, and the frame.
    const dumped = await box("dump", file);
    expect(dumped).toMatchObject({ code: 2, err: where });
    expect(JSON.parse(dumped.out)).toEqual({
      fileBytes: before.length,
      validBytes: good.length,
      frames: 1,
      superseded: 0,
      entries: [["a", 1]],
      unreadableFrame: { offset: good.length, error: TOO_DEEP },
    });
    expect(await readFile(file)).toEqual(before);
  });
});

describe("box put", () => {
  test("stores JSON with objects as maps in document order, and waits for the write", async () => {
    const json = '{"20261216":{"b":1,"a":[1,2.5,null,"x",true]},"live":"47","1":{}}';
    const ran = await box("put", dir, "TempLiveData", "data", json);
    expect(ran).toMatchObject({ code: 0, err: "" });
    const store = new BoxStore(new NodeFilesAdapter());
    store.init(dir);
    const b = await store.openBox("templivedata");
    const inner = new Map<string, unknown>([
      ["b", 1],
      ["a", [1, 2.5, null, "x", true]],
    ]);
    const expected = new Map<string, unknown>([
      ["20261216", inner],
      ["live", "47"],
      ["1", new Map()],
    ]);
    expect(show(b.get("data"))).toBe(show(expected));
    // Still open here: a second put can't take the box.
    const refused = await box("put", dir, "TempLiveData", "data", "1");
    expect(refused.code).toBe(2);
    expect(refused.err).toMatch(/templivedata\.lock is locked/);
    await store.close();
  });

  test.each([
    ["bad JSON", ["put", "DIR", "b", "k", "{oops"]],
    ["missing arguments", ["put", "DIR", "b"]],
    ["an unknown command", ["list", "x"]],
  ])("exits 2 for %s", async (_, args) => {
    const ran = await box(...args.map((a) => (a === "DIR" ? dir : a)));
    expect(ran.code).toBe(2);
    expect(ran.err).not.toBe("");
  });

  test("runs as the npm script", async () => {
    const ran = await new Promise<Ran>((resolve) =>
      execFile(
        "npm",
        ["run", "--silent", "box", "--", "put", dir, "MiscBox", "tokenAdded", "1"],
        {
          cwd: root,
        },
        (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
      ),
    );
    expect(ran.code).toBe(0);
    const dumped = await box("dump", join(dir, "miscbox.vesk"));
    expect(JSON.parse(dumped.out).entries).toEqual([["tokenAdded", 1]]);
  });
});
