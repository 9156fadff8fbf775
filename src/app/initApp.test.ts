import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { FEED_ELEMENT } from "../../tests/support/feed.ts";
import { type RecordingServer, startRecordingServer } from "../../tests/support/recordingServer.ts";
import { show } from "../../tests/support/storage/storeContract.ts";
import { tempDirs } from "../../tests/support/tempDirs.ts";
import type { API as ApiClass } from "../api/API.ts";
import { ShapeError } from "../api/liveRecord.ts";
import { parseJson, stringifyJson } from "../api/parseJson.ts";
import type { Json } from "../Json.ts";
import { BoxStore } from "../storage/BoxStore.ts";
import { NodeFilesAdapter } from "../storage/node/NodeFilesAdapter.ts";
import { decodeValue, encodeValue, LoneSurrogateError } from "../storage/valueCodec.ts";
import type { handSettingsToFeed as HandSettingsToFeed } from "./initApp.ts";

// The content server is this file's, which only listens once the tests start.
const urls = vi.hoisted(() => ({ content: "" }));
vi.mock("../config.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../config.ts")>()),
  get CONTENT_BASE_URL() {
    return urls.content;
  },
}));

let API: typeof ApiClass;
let handSettingsToFeed: typeof HandSettingsToFeed;
let server: RecordingServer;
const answers = new Map<string, string>();

beforeAll(async () => {
  server = await startRecordingServer(({ path }, res) => {
    const body = answers.get(path);
    if (body === undefined) res.writeHead(599).end();
    else res.writeHead(200, { "content-type": "application/json; charset=utf-8" }).end(body);
  });
  urls.content = server.origin;
  ({ API } = await import("../api/API.ts"));
  ({ handSettingsToFeed } = await import("./initApp.ts"));
});
afterAll(() => server.close());

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error("expected the call to fail");
    },
    (error: unknown) => error,
  );

// The feed client reads its address from the record in box "SettingData", as handed to it by
// the start-up sequence.
describe("the settings record handed to the feed client, with the real box store", () => {
  const dirs = tempDirs("lumora-feed-settings-");
  const stores: BoxStore[] = [];
  afterEach(async () => {
    await Promise.all(stores.splice(0).map((s) => s.close()));
    await dirs.removeAll();
    server.seen.length = 0;
    answers.clear();
    vi.restoreAllMocks();
  });

  function openStore(dir: string): BoxStore {
    const store = new BoxStore(new NodeFilesAdapter(), { log: () => {} });
    store.init(dir);
    stores.push(store);
    return store;
  }

  test("the settings record and the live record are stored and read back as they were", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    handSettingsToFeed();
    const dir = await dirs.make();
    const store = openStore(dir);
    const settingsBox = await store.openBox("SettingData");
    const liveBox = await store.openBox("TempLiveData");
    answers.set(
      "/api/setting",
      `[{"api":"${server.origin}/main/api.php","about_us":"<p>ok</p>","20261216":1.5,"n":null}]`,
    );
    const settings = await API.getSettingDatas();
    await settingsBox.put("settings", settings);
    // get2DXD finds the stored record through the handed reader and takes its "api".
    answers.set("/main/api.php", JSON.stringify([FEED_ELEMENT]));
    const record = await API.get2DXD();
    expect(server.seen.map((r) => r.path)).toEqual(["/api/setting", "/main/api.php"]);
    await liveBox.put("data", record);
    await store.close();

    const reopened = openStore(dir);
    const back = await reopened.openBox("SettingData");
    const liveBack = await reopened.openBox("TempLiveData");
    expect(stringifyJson(back.get("settings") as Json)).toBe(stringifyJson(settings));
    expect(stringifyJson(liveBack.get("data") as Json)).toBe(stringifyJson(record));
  });

  test("a stored settings value that is not a map, or no open box, fails before any request", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    handSettingsToFeed();
    answers.set("/main/api.php", JSON.stringify([FEED_ELEMENT]));
    // No "SettingData" box open in this process yet.
    expect(await failure(API.get2DXD())).toBeInstanceOf(Error);
    const store = openStore(await dirs.make());
    const settingsBox = await store.openBox("SettingData");
    await settingsBox.put("settings", "settings");
    expect(await failure(API.get2DXD())).toBeInstanceOf(ShapeError);
    expect(server.seen).toEqual([]);
  });
});

// Start-up stores what the JSON decoder gave (the settings record, the live record) in boxes.
describe("what the JSON decoder gives, the boxes take", () => {
  test("the deepest document the JSON decoder takes can be stored", () => {
    const json = `${"[".repeat(999)}{"a":1}${"]".repeat(999)}`;
    const value = parseJson(json);
    expect(show(decodeValue(encodeValue([value])))).toBe(show([value]));
  });

  test("the JSON decoder keeps lone surrogates, so a stored document with one is refused, not altered", () => {
    const value = parseJson('{"live":"4\\ud8007"}');
    expect(() => encodeValue(value)).toThrow(LoneSurrogateError);
    expect(decodeValue(encodeValue(parseJson('"\\ud83d\\ude00"')))).toBe("😀");
  });
});
