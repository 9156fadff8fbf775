import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import {
  type RecordingServer,
  refusedOrigin,
  type SeenRequest,
  startRecordingServer,
} from "../../tests/support/recordingServer.ts";
import {
  CharsetDecodingError,
  charsetOf,
  decodeBytes,
  HttpTimeoutError,
  httpGet,
  httpPostForm,
  InvalidUrlError,
  installWorkerGet,
  parseHttpUrl,
  REQUEST_TIMEOUT_MS,
  type WorkerGet,
} from "./http.ts";

let seen: SeenRequest[] = [];
let server: RecordingServer;
let origin = "";

// Answers by path: /status/N answers N, /type/<encoded content type> names that type, and
// every answer's body is the bytes 0x00..0xFF.
const everyByte = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

/** Requests to /hang (no answer) and /stall (the head and half the body) whose sockets closed. */
let closedHung = 0;

beforeAll(async () => {
  server = await startRecordingServer(({ path }, res, req) => {
    if (path === "/hang" || path === "/stall") {
      req.socket.once("close", () => closedHung++);
      if (path === "/stall") res.writeHead(200, { "content-length": "512" }).write(everyByte);
      return;
    }
    const status = /^\/status\/(\d+)$/.exec(path);
    const type = /^\/type\/(.*)$/.exec(path);
    res
      .writeHead(status ? Number(status[1]) : 200, {
        "content-type": type ? decodeURIComponent(type[1]!) : "application/octet-stream",
      })
      .end(everyByte);
  });
  ({ seen, origin } = server);
});

afterAll(() => server.close());

beforeEach(() => {
  seen.length = 0;
});

// What the runtime's fetch itself puts on every request; we add nothing to it.
const runtimeHeaders = [
  "accept",
  "accept-encoding",
  "accept-language",
  "connection",
  "host",
  "sec-fetch-mode",
  "user-agent",
];

describe("requests", () => {
  test("a GET carries no headers and no body of ours", async () => {
    await httpGet(`${origin}/api/setting`);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.method).toBe("GET");
    expect(seen[0]!.path).toBe("/api/setting");
    // The two no-cache headers are the runtime's own for a "no-store" fetch, as a browser's.
    expect(Object.keys(seen[0]!.headers).sort()).toEqual(
      [...runtimeHeaders, "cache-control", "pragma"].sort(),
    );
    expect([seen[0]!.headers["cache-control"], seen[0]!.headers.pragma]).toEqual([
      "no-cache",
      "no-cache",
    ]);
    expect(seen[0]!.body.length).toBe(0);
  });

  test("a form POST carries only the form's content type and length", async () => {
    await httpPostForm(`${origin}/api/device_token`, { device_token: "a b&c", second: "é" });
    const request = seen[0]!;
    expect(request.method).toBe("POST");
    expect(request.body.toString("latin1")).toBe("device_token=a+b%26c&second=%C3%A9");
    expect(Object.keys(request.headers).sort()).toEqual(
      [...runtimeHeaders, "content-length", "content-type"].sort(),
    );
    expect(request.headers["content-type"]).toBe(
      "application/x-www-form-urlencoded; charset=utf-8",
    );
  });

  test.each([200, 204, 404, 500, 503])("status %i is handed back with its body", async (status) => {
    const response = await httpGet(`${origin}/status/${status}`);
    expect(response.status).toBe(status);
    expect(Buffer.from(response.bytes)).toEqual(status === 204 ? Buffer.alloc(0) : everyByte);
    expect(seen).toHaveLength(1);
  });

  test("the content type is handed back as sent", async () => {
    const type = 'application/json; charset="ISO-8859-1"';
    const response = await httpGet(`${origin}/type/${encodeURIComponent(type)}`);
    expect(response.contentType).toBe(type);
  });

  test.each([
    "",
    "not a url",
    "/main/api.php",
    "127.0.0.1:8788/main/api.php",
    "ftp://127.0.0.1/main/api.php",
    "file:///etc/passwd",
    "javascript:alert(1)",
    "data:application/json,[1]",
    "http://",
  ])("%j fails like a malformed address, before any request", async (address) => {
    await expect(httpGet(address)).rejects.toBeInstanceOf(InvalidUrlError);
    await expect(httpPostForm(address, { a: "b" })).rejects.toBeInstanceOf(InvalidUrlError);
    expect(seen).toEqual([]);
  });

  test("a refused connection fails the call", async () => {
    await expect(httpGet(`${await refusedOrigin()}/`)).rejects.toBeInstanceOf(TypeError);
  });
});

describe("time-outs", () => {
  test.each([
    ["GET, no answer", () => httpGet(`${origin}/hang`, { timeoutMs: 200 }), "/hang"],
    ["GET, the body stalls", () => httpGet(`${origin}/stall`, { timeoutMs: 200 }), "/stall"],
    ["POST, no answer", () => httpPostForm(`${origin}/hang`, { a: "b" }, 200), "/hang"],
  ])("%s: gives up with a TimeoutError and closes the connection", async (_, call, path) => {
    const before = closedHung;
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toMatchObject({
      name: "TimeoutError",
      message: `No answer from ${origin}${path} within 0.2 s`,
    });
    await expect.poll(() => closedHung).toBe(before + 1);
  });
});

describe("GETs asked for in a worker", () => {
  afterAll(() => installWorkerGet(null));

  test("go to the installed worker's get with the parsed address; others and all without one, to fetch", async () => {
    const asked: [string, number][] = [];
    const answer = { status: 200, contentType: null, bytes: new Uint8Array([1]) };
    const inWorker: WorkerGet = async (url, timeoutMs) => {
      asked.push([url, timeoutMs]);
      return answer;
    };
    installWorkerGet(inWorker);
    const address = `${origin.toUpperCase()}/main/api.php`;
    expect(await httpGet(address, { timeoutMs: 4_000, inWorker: true })).toBe(answer);
    expect(await httpGet(address, { inWorker: true })).toBe(answer);
    expect(asked).toEqual([
      [`${origin}/main/api.php`, 4_000],
      [`${origin}/main/api.php`, REQUEST_TIMEOUT_MS],
    ]);
    await expect(httpGet("/main/api.php", { inWorker: true })).rejects.toBeInstanceOf(
      InvalidUrlError,
    );
    expect(seen).toEqual([]);

    await httpGet(`${origin}/api/setting`);
    installWorkerGet(null);
    await httpGet(`${origin}/main/api.php`, { inWorker: true });
    expect(seen.map((r) => r.path)).toEqual(["/api/setting", "/main/api.php"]);
    expect(asked).toHaveLength(2);
  });
});

describe("parseHttpUrl", () => {
  test.each([
    ["http://127.0.0.1:8788/main/api.php", "http://127.0.0.1:8788/main/api.php"],
    ["HTTPS://Example.COM/a?b=1", "https://example.com/a?b=1"],
  ])("%s", (address, href) => {
    expect(parseHttpUrl(address).href).toBe(href);
  });
});

describe("charsetOf", () => {
  test.each([
    [null, null],
    ["application/json", null],
    ["application/json; charset=utf-8", "utf-8"],
    ["application/json;charset=UTF-8", "utf-8"],
    ['text/html; charset="iso-8859-1"', "iso-8859-1"],
    ["text/plain; format=flowed; Charset = us-ascii ", "us-ascii"],
    ["application/json; charsetx=utf-8", null],
    ["application/json; charset=", ""],
  ])("%j names %j", (type, charset) => {
    expect(charsetOf(type)).toBe(charset);
  });
});

describe("decodeBytes", () => {
  const latin1 = String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i));

  test.each([
    [null],
    ["iso-8859-1"],
    ["ISO-8859-1"],
    ["latin1"],
    ["l1"],
    ["windows-1252"],
    ["utf-16"],
    [""],
  ])("%j: every byte is the character of the same code", (charset) => {
    expect(decodeBytes(everyByte, charset)).toBe(latin1);
  });

  test("a Latin-1 body longer than one conversion chunk comes back whole", () => {
    const bytes = new Uint8Array(200_003).map((_, i) => (i * 7) & 0xff);
    const text = decodeBytes(bytes, null);
    expect(text.length).toBe(bytes.length);
    expect(Buffer.from(text, "latin1").equals(Buffer.from(bytes))).toBe(true);
  });

  test.each([
    ["utf-8", "ok 😀 é ၁", "ok 😀 é ၁"],
    ["utf8", "é", "é"],
    ["UTF-8", "\ufeff[1]", "[1]"],
    ["us-ascii", "plain", "plain"],
    ["ascii", "plain", "plain"],
  ])("%s decodes %j", (charset, text, expected) => {
    expect(decodeBytes(Buffer.from(text, "utf8"), charset)).toBe(expected);
  });

  test.each([
    ["utf-8", [0xff]],
    ["utf-8", [0xc3]],
    ["utf-8", [0xf4, 0x90, 0x80, 0x80]],
    ["us-ascii", [0x41, 0x80]],
    ["us-ascii", [0xe9]],
  ])("%s refuses %j", (charset, bytes) => {
    expect(() => decodeBytes(Buffer.from(bytes), charset)).toThrow(CharsetDecodingError);
  });

  test("the us-ascii failure names the byte and its offset", () => {
    expect(() => decodeBytes(Buffer.from([0x41, 0x42, 0xc3]), "us-ascii")).toThrow(
      "Invalid us-ascii byte 0xC3 at offset 2",
    );
  });
});
