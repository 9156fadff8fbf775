import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { type RecordingServer, startRecordingServer } from "../../tests/support/recordingServer.ts";
import { feedAddressOf } from "../api/feedAddress.ts";

// The compiled-in addresses point at this file's server, which only listens once the tests start.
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

const { heldAnswer, sendStartupGets } = await import("./earlyGetsWorker.ts");

const BUILT_IN = "https://feed.example/main/api.php";

describe("the feed address of a settings answer", () => {
  test.each<[string, unknown, string | null]>([
    [
      "its api",
      [{ id: 1, api: "https://other.example/live?x=1" }],
      "https://other.example/live?x=1",
    ],
    ["no api: the built-in one", [{ id: 1 }], BUILT_IN],
    ["a null api: the built-in one", [{ id: 1, api: null }], BUILT_IN],
    ["an empty record: none", [{}], null],
    ["an api that isn't text: none", [{ api: 5 }], null],
    ["a script address: none", [{ api: "javascript:alert(1)" }], null],
    ["a relative address: none", [{ api: "/main/api.php" }], null],
    ["not a list: none", { api: "https://other.example/" }, null],
    ["an empty list: none", [], null],
    ["a list for a record: none", [["https://other.example/"]], null],
    ["null for a record: none", [null], null],
  ])("%s", (_, list, expected) => {
    expect(feedAddressOf(list, BUILT_IN)).toBe(expected);
  });
});

describe("start-up's GETs sent by the worker", () => {
  let server: RecordingServer;
  let settingsBody = "";
  let settingsFail = false;

  beforeAll(async () => {
    server = await startRecordingServer(({ path }, res, req) => {
      if (path === "/api/setting" && settingsFail) {
        req.socket.destroy();
        return;
      }
      const body = path === "/api/setting" ? settingsBody : '[{"live":"57"}]';
      res
        .writeHead(200, {
          "content-type": "application/json",
          "access-control-allow-origin": "*",
        })
        .end(body);
    });
    urls.content = server.origin;
    urls.feed = `${server.origin}/main/api.php`;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.seen.length = 0;
    settingsFail = false;
    settingsBody = JSON.stringify([{ id: 1, api: `${server.origin}/feed?via=settings` }]);
  });

  const get = (url: string, method = "GET") => new Request(url, { method });

  test("the settings, then the live record from the address they name; each answered once, to that page only", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      await sendStartupGets("page-1");
      expect(server.seen.map((r) => r.path)).toEqual(["/api/setting", "/feed?via=settings"]);
      for (const r of server.seen) {
        expect(r.headers.cookie).toBeUndefined();
        expect(r.headers.referer).toBeUndefined();
      }
      const settings = `${server.origin}/api/setting`;
      const feed = `${server.origin}/feed?via=settings`;
      expect(heldAnswer("page-2", get(settings))).toBeNull();
      expect(heldAnswer("page-1", get(feed, "POST"))).toBeNull();
      expect(await (await heldAnswer("page-1", get(settings)))?.text()).toBe(settingsBody);
      expect(heldAnswer("page-1", get(settings))).toBeNull();

      // Not taken in time: the page's own GET goes to the network.
      vi.advanceTimersByTime(10_000);
      expect(heldAnswer("page-1", get(feed))).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  test("a settings answer with no feed to send to: the settings only", async () => {
    settingsBody = JSON.stringify([{ id: 1, api: "ftp://feed.example/" }]);
    await sendStartupGets("page-3");
    expect(server.seen.map((r) => r.path)).toEqual(["/api/setting"]);
  });

  test("a failed settings GET: the page's own meets the same failure", async () => {
    settingsFail = true;
    await sendStartupGets("page-4");
    await expect(heldAnswer("page-4", get(`${server.origin}/api/setting`))).rejects.toThrow();
    expect(server.seen.map((r) => r.path)).toEqual(["/api/setting"]);
  });
});
