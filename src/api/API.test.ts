import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { FEED_ELEMENT } from "../../tests/support/feed.ts";
import {
  type RecordingServer,
  refusedOrigin,
  type SeenRequest,
  startRecordingServer,
} from "../../tests/support/recordingServer.ts";
import { setDebugPrintEnabled } from "../debugPrint.ts";
import type { Json, JsonObject } from "../Json.ts";
import type { API as ApiClass } from "./API.ts";
import { CharsetDecodingError, InvalidUrlError, type SentGet } from "./http.ts";
import { JsonMembers } from "./jsonMembers.ts";
import { ShapeError } from "./liveRecord.ts";
import { JsonSyntaxError, stringifyJson } from "./parseJson.ts";

// The compiled-in addresses point at this file's server, which only listens once the tests
// start, so the configuration module answers with whatever `urls` holds at the time.
const urls = vi.hoisted(() => ({ content: "", feed: "" }));
vi.mock("../config.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../config.ts")>()),
  get CONTENT_BASE_URL() {
    return urls.content;
  },
  get LIVE_FEED_URL() {
    return urls.feed;
  },
}));

// ---- one real HTTP server for the file, answering from a table of replies by path ----

interface Reply {
  status?: number;
  /** null sends no content-type header */
  type?: string | null;
  body: string | Uint8Array;
}

const replies = new Map<string, Reply | "destroy">();
let seen: SeenRequest[] = [];
let server: RecordingServer;
let origin = "";

const json = (value: unknown, status = 200): Reply => ({
  status,
  type: "application/json; charset=utf-8",
  body: JSON.stringify(value),
});
const raw = (body: string, status = 200): Reply => ({
  status,
  type: "application/json; charset=utf-8",
  body,
});
const html404: Reply = {
  status: 404,
  type: "text/html; charset=utf-8",
  body: "<!DOCTYPE html><html><head><title>404 Not Found</title></head><body><h1>Not Found</h1></body></html>",
};

beforeAll(async () => {
  server = await startRecordingServer(({ path }, res, req) => {
    const reply = replies.get(path);
    if (reply === "destroy") {
      req.socket.destroy();
      return;
    }
    if (reply === undefined) {
      res.writeHead(599, { "content-type": "text/plain" }).end(`no reply for ${path}`);
      return;
    }
    const headers: Record<string, string> = {};
    if (reply.type !== null) headers["content-type"] = reply.type ?? "application/json";
    res.writeHead(reply.status ?? 200, headers).end(reply.body);
  });
  ({ seen, origin } = server);
  urls.content = origin;
  urls.feed = `${origin}/main/api.php`;
});

afterAll(() => server.close());

let API: typeof ApiClass;
beforeAll(async () => {
  ({ API } = await import("./API.ts"));
});

// ---- the settings record, as its keeper hands it to the feed client ----

let storedSettings: JsonObject | undefined;
let lines: string[];

beforeEach(() => {
  replies.clear();
  seen.length = 0;
  // The live record depends on the hour (before or after 14:00): keep it at a fixed morning
  // unless a test sets its own time.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2026, 11, 21, 10, 0));
  storedSettings = new Map();
  API.readSettingsWith(() => storedSettings);
  lines = [];
  setDebugPrintEnabled(true);
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(" "));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected the call to fail");
}

/** A value with its map order made visible (toEqual on Maps ignores order). */
const ordered = (value: Json) => stringifyJson(value);

// ---- the live feed ----

// Every slot a text but the 04:30 PM number, and a member the app doesn't read.
const element = { ...FEED_ELEMENT, "200modern": "44", status: "ignored" };

const midday = `{"live":"57","set":"1,301.42","value":"24,118.07","09:30 AM":[{"number":"11"},{"number":"22"}],"12:01 PM":[{"set":"1,301.42","value":"24,118.07","number":"34"}],"02:00 PM":[{"number":"33"},{"number":"44"}],"04:30 PM":[{"set":"1,288.10","value":"31,002.55","number":56}]}`;
const afternoon = midday.replace(
  '"set":"1,301.42","value":"24,118.07","09:30',
  '"set":"1,288.10","value":"31,002.55","09:30',
);

describe("get2DXD", () => {
  test.each([
    ["13:59:59.999", [13, 59, 59, 999], midday],
    ["14:00:00.000", [14, 0, 0, 0], afternoon],
    ["23:59", [23, 59, 0, 0], afternoon],
    ["00:00", [0, 0, 0, 0], midday],
  ])("at %s local time the record carries the right pair, in order", async (_, hms, expected) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const [h, m, s, ms] = hms as [number, number, number, number];
    vi.setSystemTime(new Date(2026, 11, 21, h, m, s, ms));
    replies.set("/main/api.php", json([element]));
    const record = await API.get2DXD();
    expect(ordered(record)).toBe(expected);
    expect(record.get("set")).toBe(expected === midday ? "1,301.42" : "1,288.10");
  });

  test.each([
    ["the text 1234", "1234", "34"],
    ["the number 1234", 1234, "34"],
    ["a longer text", "12075", "07"],
    ["a fraction", 12.5, ".5"],
    ["null", null, null],
    ["absent", undefined, null],
    // No midday number to cut out: empty, as when absent, and the rest of the record still comes.
    ["true", true, null],
    ["false", false, null],
    ["a list", [1, 2, 3, 4], null],
    ["an object", { a: "1234" }, null],
  ])('"1200" as %s gives the 12:01 PM number', async (_, value, number) => {
    replies.set("/main/api.php", json([{ ...element, "1200": value }]));
    const record = await API.get2DXD();
    const slot = (record.get("12:01 PM") as JsonObject[])[0]!;
    expect(slot.get("number")).toBe(number);
    expect(record.get("live")).toBe(FEED_ELEMENT.live);
    expect([...slot.keys()]).toEqual(["set", "value", "number"]);
  });

  test.each([
    ["the text 123", "123"],
    ["the number 123", 123],
  ])('"1200" as %s fails the whole call', async (_, value) => {
    replies.set("/main/api.php", json([{ ...element, "1200": value }]));
    expect(await failure(API.get2DXD())).toBeInstanceOf(ShapeError);
  });

  test("values keep their JSON type; absent ones become null, lists keep two maps", async () => {
    const { "930modern": _, "200internet": __, ...rest } = element;
    replies.set("/main/api.php", json([{ ...rest, live: 7, "430": null }]));
    const record = await API.get2DXD();
    expect(record.get("live")).toBe(7);
    expect(ordered(record.get("09:30 AM")!)).toBe('[{"number":"11"},{"number":null}]');
    expect(ordered(record.get("02:00 PM")!)).toBe('[{"number":null},{"number":"44"}]');
    expect(ordered(record.get("04:30 PM")!)).toBe(
      '[{"set":"1,288.10","value":"31,002.55","number":null}]',
    );
  });

  describe("a GET already sent (before the app's code had loaded)", () => {
    const answer = (body: string) => async () => ({
      status: 200,
      contentType: "application/json",
      bytes: new TextEncoder().encode(body),
    });
    const other = JSON.stringify([{ ...element, live: "99" }]);
    test.each<[string, (feed: string) => SentGet | null, string]>([
      ["to the record's address is taken", (feed) => ({ url: feed, answer: answer(other) }), "99"],
      [
        "to another address is left, and the record's own is asked",
        (feed) => ({ url: `${feed}?other`, answer: answer(other) }),
        "57",
      ],
      ["none sent: the record's own is asked", () => null, "57"],
    ])("%s", async (_, sent, live) => {
      replies.set("/main/api.php", json([element]));
      const feed = `${origin}/main/api.php`;
      const record = await API.get2DXD(new Map([["api", feed]]), {
        sent: Promise.resolve(sent(feed)),
      });
      expect(record.get("live")).toBe(live);
      expect(seen.map((r) => r.path)).toEqual(live === "99" ? [] : ["/main/api.php"]);
    });

    test("its failure is the fetch's failure", async () => {
      const feed = `${origin}/main/api.php`;
      const refused = new TypeError("Failed to fetch");
      const sent: SentGet = { url: feed, answer: () => Promise.reject(refused) };
      const call = API.get2DXD(new Map([["api", feed]]), { sent: Promise.resolve(sent) });
      expect(await failure(call)).toBe(refused);
      expect(seen).toEqual([]);
    });
  });

  test("several feed elements: only the first is read", async () => {
    replies.set(
      "/main/api.php",
      json([element, { ...element, live: "99", "1200": "12345" }, { date: "2026-12-18" }]),
    );
    expect(ordered(await API.get2DXD())).toBe(midday);
  });

  test.each([
    ["before 14:00 a missing 430set is copied as null", [11, 0], "430set", "ok"],
    ["after 14:00 a missing 430set fails", [15, 0], "430set", "fails"],
    ["before 14:00 a missing 1200value fails", [9, 45], "1200value", "fails"],
    ["after 14:00 a missing 1200set is copied as null", [14, 30], "1200set", "ok"],
    ["a numeric current SET fails", [10, 0], "1200set=1", "fails"],
  ])("%s", async (_, [h, m], key, outcome) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 21, h!, m!));
    const feed: Record<string, unknown> = { ...element };
    if (key.endsWith("=1")) feed[key.slice(0, -2)] = 1;
    else delete feed[key];
    replies.set("/main/api.php", json([feed]));
    if (outcome === "fails") {
      expect(await failure(API.get2DXD())).toBeInstanceOf(ShapeError);
    } else {
      const record = await API.get2DXD();
      const slot = key.startsWith("430") ? "04:30 PM" : "12:01 PM";
      expect((record.get(slot) as JsonObject[])[0]!.get("set")).toBeNull();
    }
  });

  test.each([
    ["absent", undefined, "/main/api.php"],
    ["null", null, "/main/api.php"],
    ["text", "OTHER/feeds/live.json?x=1", "/feeds/live.json?x=1"],
  ])('"api" %s: the feed is fetched from the right address', async (_, api, path) => {
    const settings: JsonObject = new Map([["about_us", "<p>hi</p>"]]);
    if (api !== undefined) settings.set("api", api === null ? null : api.replace("OTHER", origin));
    storedSettings = settings;
    replies.set(path, json([element]));
    expect(ordered(await API.get2DXD())).toBe(midday);
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${path}`]);
    // The two console lines: before the request, and the settings record once it answered.
    expect(lines).toEqual(["Fetching live data......", stringifyJson(settings)]);
  });

  test.each([
    ['an "api" number', new Map([["api", 8788]]), ShapeError],
    ['an "api" list', new Map([["api", ["http://x"]]]), ShapeError],
    ['an "api" that is not an address', new Map([["api", "not an address"]]), InvalidUrlError],
    [
      'an "api" of another scheme',
      new Map([["api", "ftp://127.0.0.1/main/api.php"]]),
      InvalidUrlError,
    ],
    ["no settings record", undefined, ShapeError],
  ])("%s fails before any request", async (_, settings, kind) => {
    storedSettings = settings;
    replies.set("/main/api.php", json([element]));
    expect(await failure(API.get2DXD())).toBeInstanceOf(kind);
    expect(seen).toEqual([]);
  });

  test("a settings reader that fails fails the call, before any request", async () => {
    const unreadable = new Error("the box is not open");
    API.readSettingsWith(() => {
      throw unreadable;
    });
    replies.set("/main/api.php", json([element]));
    expect(await failure(API.get2DXD())).toBe(unreadable);
    expect(seen).toEqual([]);
  });

  test("the time of the last completed live fetch is kept; a failed one leaves it", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 21, 10, 31, 5));
    replies.set("/main/api.php", json([element]));
    await API.get2DXD();
    expect(API.lastLiveAnswerAt).toEqual(new Date(2026, 11, 21, 10, 31, 5));
    vi.setSystemTime(new Date(2026, 11, 21, 10, 31, 9));
    replies.set("/main/api.php", json({ not: "a list" }));
    expect(await failure(API.get2DXD())).toBeInstanceOf(ShapeError);
    expect(API.lastLiveAnswerAt).toEqual(new Date(2026, 11, 21, 10, 31, 5));
  });

  test("an error status with a usable body is used like any other", async () => {
    replies.set("/main/api.php", json([element], 503));
    expect(ordered(await API.get2DXD())).toBe(midday);
  });

  test.each([
    ["an HTML 404", html404, JsonSyntaxError],
    ["an object", json({ live: "1" }), ShapeError],
    ["an empty array", json([]), ShapeError],
    ["an array of text", json(["x"]), ShapeError],
    [
      "bad UTF-8",
      { type: "application/json; charset=utf-8", body: Buffer.from([0x5b, 0xc3, 0x5d]) },
      CharsetDecodingError,
    ],
    ["a dropped connection", "destroy", TypeError],
  ] as const)("%s fails the call", async (_, reply, kind) => {
    replies.set("/main/api.php", reply);
    expect(await failure(API.get2DXD())).toBeInstanceOf(kind);
  });

  test("each call builds a new record", async () => {
    replies.set("/main/api.php", json([element]));
    const [a, b] = await Promise.all([API.get2DXD(), API.get2DXD()]);
    expect(a).not.toBe(b);
    expect(a.get("09:30 AM")).not.toBe(b.get("09:30 AM"));
    expect(ordered(a)).toBe(ordered(b));
  });
});

// ---- the content server ----

// "prints, fails": the error's text is printed and the failure goes on to the caller (the gift
// pages say it failed; an empty list or map would read as an answer).
type Outcome = "empty map" | "empty list" | "fails" | "prints, fails";

const readers: [string, string, () => Promise<unknown>, Outcome][] = [
  ["getSettingDatas", "/api/setting", () => API.getSettingDatas(), "empty map"],
  ["get2D", "/api/2d/history", () => API.get2D(), "fails"],
  ["get3D", "/api/3d/history", () => API.get3D(), "fails"],
  ["getHoliday", "/api/holiday", () => API.getHoliday(), "fails"],
  ["getPresents", "/api/presents", () => API.getPresents(), "prints, fails"],
  ["getEachPresent", "/api/present/12", () => API.getEachPresent("12"), "prints, fails"],
];

async function outcomeOf(call: () => Promise<unknown>): Promise<string> {
  const printedBefore = lines.length;
  try {
    let result = await call();
    if (result instanceof JsonMembers) result = result.toMap();
    if (result instanceof Map && result.size === 0) return "empty map";
    if (Array.isArray(result) && result.length === 0) return "empty list";
    return `data ${stringifyJson(result as Json)}`;
  } catch (error) {
    if (!(error instanceof Error)) return "threw a non-error";
    return lines.slice(printedBefore).includes(String(error)) ? "prints, fails" : "fails";
  }
}

describe("content server failures", () => {
  test.each(readers)("%s: an HTML 404 page", async (_, path, call, outcome) => {
    replies.set(path, html404);
    expect(await outcomeOf(call)).toBe(outcome);
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${path}`]);
    if (outcome !== "fails") expect(lines.at(-1)).toMatch(/^JsonSyntaxError: /);
    else expect(lines.some((line) => line.startsWith("JsonSyntaxError"))).toBe(false);
  });

  test.each(readers)("%s: the connection dropped", async (_, path, call, outcome) => {
    replies.set(path, "destroy");
    expect(await outcomeOf(call)).toBe(outcome);
    // Caught failures print the error's own text and nothing else.
    if (outcome !== "fails") expect(lines).toEqual([expect.stringMatching(/^TypeError: /)]);
  });

  test.each(readers)("%s: bad bytes in a UTF-8 body", async (_, path, call, outcome) => {
    replies.set(path, {
      type: "application/json; charset=utf-8",
      body: Buffer.from('[{"a":"\xff"}]', "latin1"),
    });
    expect(await outcomeOf(call)).toBe(outcome);
    if (outcome !== "fails") expect(lines.at(-1)).toMatch(/^CharsetDecodingError: /);
  });
});

describe("getSettingDatas", () => {
  test.each([
    [
      "an array of two objects: the first, all its members",
      raw('[{"api":"http://a/x","about_us":"<p>A</p>","7":1},{"api":"b"}]'),
      '{"api":"http://a/x","about_us":"<p>A</p>","7":1}',
    ],
    ["an empty array", json([]), "{}"],
    ["an object instead of an array", json({ api: "http://a/x" }), "{}"],
    ["element 0 not an object", json([["api"]]), "{}"],
    ["a 500 whose body is the record", json([{ api: "http://a/x" }], 500), '{"api":"http://a/x"}'],
  ])("%s", async (_, reply, expected) => {
    replies.set("/api/setting", reply);
    const record = await API.getSettingDatas();
    expect(record).toBeInstanceOf(Map);
    expect(ordered(record)).toBe(expected);
    expect(lines[0]).toBe("setting..............");
  });

  test("prints only the error when nothing answers", async () => {
    replies.set("/api/setting", "destroy");
    expect(ordered(await API.getSettingDatas())).toBe("{}");
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toBe("setting..............");
  });
});

describe("get2D, get3D, getHoliday", () => {
  test("get2D keeps the days in the order the server sends them and prints the body", async () => {
    const body =
      '{"20261218":{"09:30 AM":[{"number":"01"},{"number":"02"}]},"20261217":{},"Tue 16 Dec":{"12:01 PM":[]}}';
    replies.set("/api/2d/history", raw(body));
    const history = (await API.get2D()).toMap();
    expect([...history.keys()]).toEqual(["20261218", "20261217", "Tue 16 Dec"]);
    expect(ordered(history)).toBe(body);
    expect(lines).toEqual([body]);
  });

  test.each([
    ["get2D", "/api/2d/history", () => API.get2D(), "{}", "empty map"],
    ["get2D", "/api/2d/history", () => API.get2D(), '[{"a":1}]', "fails"],
    ["get3D", "/api/3d/history", () => API.get3D(), '{"a":1}', "fails"],
    [
      "get3D",
      "/api/3d/history",
      () => API.get3D(),
      '[{"date":"Dec 16","number":"123"}]',
      'data [{"date":"Dec 16","number":"123"}]',
    ],
    ["getHoliday", "/api/holiday", () => API.getHoliday(), '"text"', "fails"],
    ["getHoliday", "/api/holiday", () => API.getHoliday(), "[]", "empty list"],
  ])("%s answering %s", async (_, path, call, body, outcome) => {
    replies.set(path, raw(body));
    expect(await outcomeOf(call)).toBe(outcome);
    // The body is printed only once it decoded to the right shape.
    expect(lines).toEqual(outcome === "fails" ? [] : [body]);
  });

  test("get3D: a 500 whose body is a JSON array is the history", async () => {
    replies.set("/api/3d/history", raw('[{"date":"2026-12-16","number":"407"}]', 500));
    expect(ordered(await API.get3D())).toBe('[{"date":"2026-12-16","number":"407"}]');
  });
});

describe("getPresents and getEachPresent", () => {
  test("getPresents: a new list of the gift records, body printed first", async () => {
    const body =
      '[{"id":12,"name":"Lucky","ad_type":"none"},{"id":"a7","name":"Gold","ad_type":"x"}]';
    replies.set("/api/presents", raw(body));
    const list = await API.getPresents();
    expect(ordered(list)).toBe(body);
    expect(lines).toEqual([body]);
  });

  test("getPresents: an object at the top fails, after the body and the error are printed", async () => {
    replies.set("/api/presents", json({ id: 1 }));
    await expect(API.getPresents()).rejects.toThrow(/not a JSON array/);
    expect(lines).toEqual(['{"id":1}', expect.stringMatching(/^ShapeError: /)]);
  });

  test.each([
    ["12", "/api/present/12"],
    ["a7", "/api/present/a7"],
    ["../setting", "/api/present/..%2Fsetting"],
    ["1 2?x#y", "/api/present/1%202%3Fx%23y"],
  ])("getEachPresent(%j) asks for %s only", async (id, path) => {
    replies.set(path, raw('{"type":"text","content":"Numbers 12 34","3":"x"}'));
    const detail = await API.getEachPresent(id);
    expect(ordered(detail)).toBe('{"type":"text","content":"Numbers 12 34","3":"x"}');
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${path}`]);
  });

  test("getEachPresent: an array at the top fails", async () => {
    replies.set("/api/present/12", json([{ type: "text" }]));
    await expect(API.getEachPresent("12")).rejects.toThrow(/not a JSON object/);
  });
});

describe("charsets", () => {
  const description = "ဗုဒ္ဓ နေ့ – Full moon of Tabaung";
  const utf8 = Buffer.from(JSON.stringify([{ date: "2026-03-03", description }]), "utf8");

  test.each([
    [
      "no charset: each byte is one Latin-1 character",
      "application/json",
      utf8,
      Buffer.from(description, "utf8").toString("latin1"),
    ],
    ["no content type at all", null, utf8, Buffer.from(description, "utf8").toString("latin1")],
    [
      "an unknown charset reads as Latin-1",
      "application/json; charset=windows-1252",
      Buffer.from('[{"description":"\x80\x9f\xe9"}]', "latin1"),
      "\u0080\u009f\u00e9",
    ],
    ["utf-8", "application/json; charset=utf-8", utf8, description],
    [
      "UTF-8, quoted, another parameter first",
      'application/json; q=1; charset="UTF-8"',
      utf8,
      description,
    ],
    [
      "a UTF-8 byte order mark is dropped",
      "application/json; charset=utf-8",
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8]),
      description,
    ],
    [
      "iso-8859-1 is true Latin-1, not windows-1252",
      "application/json; charset=iso-8859-1",
      Buffer.from('[{"description":"\x80\x9f\xe9"}]', "latin1"),
      "\u0080\u009f\u00e9",
    ],
    [
      "latin1",
      "application/json; charset=latin1",
      Buffer.from('[{"description":"caf\xe9"}]', "latin1"),
      "café",
    ],
    [
      "us-ascii",
      "application/json; charset=us-ascii",
      Buffer.from('[{"description":"plain \\u1000"}]'),
      "plain \u1000",
    ],
  ])("%s", async (_, type, body, expected) => {
    replies.set("/api/holiday", { type, body });
    const holidays = (await API.getHoliday()) as JsonObject[];
    expect(holidays[0]!.get("description")).toBe(expected);
  });

  test.each([
    ["utf-8 with a lone continuation byte", "utf-8", [0x5b, 0x22, 0x80, 0x22, 0x5d]],
    ["utf-8 with an overlong form", "utf-8", [0x5b, 0x22, 0xc0, 0xaf, 0x22, 0x5d]],
    ["utf-8 with an encoded surrogate", "utf-8", [0x5b, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x5d]],
    ["utf-8 cut inside a character", "utf-8", [0x5b, 0x22, 0xe1, 0x80]],
    ["us-ascii with a byte above 127", "us-ascii", [0x5b, 0x22, 0xe9, 0x22, 0x5d]],
  ])("%s fails", async (_, charset, bytes) => {
    replies.set("/api/holiday", {
      type: `application/json; charset=${charset}`,
      body: Buffer.from(bytes),
    });
    expect(await failure(API.getHoliday())).toBeInstanceOf(CharsetDecodingError);
  });
});

describe("postToken", () => {
  test.each([
    ["plain", "fcm-Token_123", "device_token=fcm-Token_123"],
    ["with reserved characters", "a:b/c d+e&f=g", "device_token=a%3Ab%2Fc+d%2Be%26f%3Dg"],
    ["beyond ASCII, in UTF-8", "é", "device_token=%C3%A9"],
  ])("%s: one form POST with the exact body", async (_, token, body) => {
    replies.set("/api/device_token", json({ status: true, message: "Device token saved" }));
    await expect(API.postToken(token)).resolves.toBe(true);
    expect(seen).toHaveLength(1);
    const request = seen[0]!;
    expect(`${request.method} ${request.path}`).toBe("POST /api/device_token");
    expect(request.body.toString("latin1")).toBe(body);
    expect(request.headers["content-type"]).toBe(
      "application/x-www-form-urlencoded; charset=utf-8",
    );
    expect(lines).toEqual(['{"status":true,"message":"Device token saved"}']);
  });

  test.each([
    ["the server is down", "destroy" as const, "fcm-token", false],
    ["the answer is an error page", html404, "fcm-token", true],
    ["there is no token", undefined, null, false],
  ])("%s: completes normally with only a console line", async (_, reply, token, answered) => {
    if (reply !== undefined) replies.set("/api/device_token", reply);
    // true only when the server answered, whatever it said
    await expect(API.postToken(token)).resolves.toBe(answered);
    expect(lines).toHaveLength(1);
    if (token === null) expect(seen).toEqual([]);
  });

  test("a refused connection is silent too", async () => {
    const saved = urls.content;
    urls.content = await refusedOrigin();
    try {
      await expect(API.postToken("fcm-token")).resolves.toBe(false);
    } finally {
      urls.content = saved;
    }
    expect(lines).toEqual([expect.stringMatching(/^TypeError: /)]);
  });
});
