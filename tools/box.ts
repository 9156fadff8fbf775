/**
 * Box file inspection for support and debugging:
 *
 *   npm run --silent box -- dump FILE
 *     One JSON object: {"fileBytes":N,"validBytes":N,"frames":N,"superseded":N,"entries":[...]},
 *     the entries as [key, value] in key order. Values are JSON where they can be; maps are
 *     {"$map":[[k,v],...]}, date-times {"$date":"ISO-8601 in UTC","utc":true|false}, big
 *     integers {"$bigint":"digits"}, lists of bytes {"$bytes":"hex"}, and the numbers JSON has
 *     no text for {"$number":"NaN"|"Infinity"|"-Infinity"}. Reads the bytes; never changes
 *     the file, even when an open would repair it.
 *   npm run --silent box -- put DIR BOX KEY JSON
 *     Opens box BOX in directory DIR, puts the JSON value (objects as maps in document order),
 *     waits for the write and closes the box.
 *   npm run --silent box -- verify FILE
 *     Exits 0 for a clean file, 1 for a damaged tail (printing where an open would cut it).
 *
 * A file that no open could load (a frame whose checksum matches but whose content can't be
 * read: the message says at which offset that frame starts), a failed put or wrong arguments
 * exit with 2; dump prints such a file all the same, up to that frame, with
 * "unreadableFrame":{"offset":N,"error":"..."} (a box reset at start-up keeps its old file as
 * NAME.vesk.damaged).
 */
import { readFile } from "node:fs/promises";
import { parseJson } from "../src/api/parseJson.ts";
import { BoxStore } from "../src/storage/BoxStore.ts";
import { compareKeys, type LoadedFrames, loadFrames } from "../src/storage/frames.ts";
import { NodeFilesAdapter } from "../src/storage/node/NodeFilesAdapter.ts";
import { BoxFormatError, isUtc } from "../src/storage/valueCodec.ts";

const USAGE = "usage: box dump FILE | box put DIR BOX KEY JSON | box verify FILE";

type Plain = null | boolean | number | string | Plain[] | { [name: string]: Plain };

/** A box value as plain JSON, with the tagged forms for what JSON can't say. */
function toPlain(value: unknown): Plain {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : { $number: `${value}` };
  if (typeof value === "bigint") return { $bigint: value.toString() };
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value).toString("hex") };
  if (value instanceof Date) {
    const time = value.getTime();
    return { $date: Number.isNaN(time) ? null : value.toISOString(), utc: isUtc(value) };
  }
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) return { $map: [...value].map(([k, v]) => [toPlain(k), toPlain(v)]) };
  throw new TypeError(`no JSON form for ${typeof value}`);
}

async function load(file: string): Promise<{ bytes: Uint8Array; loaded: LoadedFrames }> {
  const bytes = await readFile(file);
  return { bytes, loaded: loadFrames(bytes) };
}

async function dump(file: string): Promise<number> {
  const bytes = await readFile(file);
  let loaded: LoadedFrames;
  let unreadable: BoxFormatError | undefined;
  try {
    loaded = loadFrames(bytes);
  } catch (error) {
    if (!(error instanceof BoxFormatError) || error.frameOffset === undefined) throw error;
    // A file that no open can load (one kept aside by a reset, say): what comes before the
    // frame that can't be read, and that frame.
    unreadable = error;
    loaded = loadFrames(bytes.subarray(0, error.frameOffset));
  }
  const entries = [...loaded.latest.values()]
    .sort((a, b) => compareKeys(a.key, b.key))
    .map((frame) => [frame.key, toPlain(frame.value)]);
  const out = {
    fileBytes: bytes.length,
    validBytes: loaded.end,
    frames: loaded.frames,
    superseded: loaded.superseded,
    entries,
    ...(unreadable && {
      unreadableFrame: { offset: unreadable.frameOffset, error: unreadable.message },
    }),
  };
  process.stdout.write(`${JSON.stringify(out)}\n`);
  if (unreadable !== undefined) throw unreadable;
  return 0;
}

async function verify(file: string): Promise<number> {
  const { bytes, loaded } = await load(file);
  if (loaded.end === bytes.length) {
    process.stdout.write(`clean: ${loaded.frames} frames in ${bytes.length} bytes\n`);
    return 0;
  }
  process.stdout.write(
    `damaged: an open would cut the file at offset ${loaded.end} of ${bytes.length} bytes, ` +
      `after ${loaded.frames} good frames\n`,
  );
  return 1;
}

async function put(dir: string, name: string, key: string, json: string): Promise<number> {
  const value = parseJson(json);
  const store = new BoxStore(new NodeFilesAdapter(), { log: (line) => console.error(line) });
  store.init(dir);
  try {
    const box = await store.openBox(name);
    await box.put(key, value);
  } finally {
    await store.close();
  }
  return 0;
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (command === "dump" && rest.length === 1) return dump(rest[0]!);
  if (command === "verify" && rest.length === 1) return verify(rest[0]!);
  if (command === "put" && rest.length === 4) return put(rest[0]!, rest[1]!, rest[2]!, rest[3]!);
  console.error(USAGE);
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    if (error instanceof BoxFormatError && error.frameOffset !== undefined) {
      console.error(`the frame at offset ${error.frameOffset} can't be read: ${error.message}`);
    } else {
      console.error(error instanceof Error ? error.message : String(error));
    }
    process.exitCode = 2;
  },
);
