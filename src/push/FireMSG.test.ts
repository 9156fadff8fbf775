/// <reference types="node" />
import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { type RecordingServer, startRecordingServer } from "../../tests/support/recordingServer.ts";
import { tempDirs } from "../../tests/support/tempDirs.ts";
import { setDebugPrintEnabled } from "../debugPrint.ts";
import { plainWaits, StartupRun } from "../kit/startupRun.ts";
import { notificationSettings } from "../platform/push.browser.ts";
import type {
  NotificationSettings,
  PushMessage,
  PushMessaging,
  PushPermissionRequest,
  PushService,
} from "../platform/push.ts";
import { installPlatform, platform } from "../platform/registry.ts";
import { BoxStore } from "../storage/BoxStore.ts";
import { NodeFilesAdapter } from "../storage/node/NodeFilesAdapter.ts";
import { box } from "../storage/openBoxes.ts";
import { FireMSG } from "./FireMSG.ts";

// The compiled-in content server address points at this file's server.
const urls = vi.hoisted(() => ({ content: "" }));
vi.mock("../config.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../config.ts")>()),
  get CONTENT_BASE_URL() {
    return urls.content;
  },
}));

// ---- the content server's device-token receiver ----

type Answer = "ok" | "html500" | "destroy" | "hold";
let answer: Answer = "ok";
let held: ServerResponse[] = [];
let server: RecordingServer;
const timeline: string[] = [];
const reports: string[] = [];

beforeAll(async () => {
  server = await startRecordingServer((request, res, req) => {
    const body = request.body.toString("utf8");
    timeline.push(`report ${body}`);
    reports.push(body);
    if (answer === "destroy") return void req.socket.destroy();
    if (answer === "hold") return void held.push(res);
    if (answer === "html500") {
      res.writeHead(500, { "content-type": "text/html" }).end("<h1>Server Error</h1>");
      return;
    }
    res.writeHead(200, { "content-type": "application/json" }).end('{"status":true}');
  });
  urls.content = server.origin;
});

afterAll(() => server.close());

// ---- the push service, substituted through the registry ----

interface FakeOptions {
  permission?: NotificationSettings["authorizationStatus"] | Error;
  token?: string | null | Error;
}

class FakeMessaging implements PushMessaging {
  requests: PushPermissionRequest[] = [];
  presentation: unknown[] = [];
  private listeners: ((m: PushMessage) => void)[] = [];
  constructor(private readonly options: FakeOptions) {}

  async requestPermission(request: PushPermissionRequest) {
    timeline.push("requestPermission");
    this.requests.push(request);
    const { permission = "authorized" } = this.options;
    if (permission instanceof Error) throw permission;
    return notificationSettings(permission);
  }
  async getToken() {
    timeline.push("getToken");
    const { token = "tok-1" } = this.options;
    if (token instanceof Error) throw token;
    return token;
  }
  async setForegroundNotificationPresentationOptions(options: unknown) {
    timeline.push("setForegroundNotificationPresentationOptions");
    this.presentation.push(options);
  }
  onMessage(listener: (m: PushMessage) => void) {
    timeline.push("onMessage");
    this.listeners.push(listener);
    return () => {};
  }
  send(message: PushMessage) {
    for (const l of this.listeners) l(message);
  }
}

function installFakePush(options: FakeOptions = {}): FakeMessaging {
  const messaging = new FakeMessaging(options);
  const push: PushService = { initializeApp: async () => {}, messaging: () => messaging };
  installPlatform({ push });
  return messaging;
}

// ---- a real "MiscBox" on disk ----

const dirs = tempDirs("lumora-firemsg-");
let dir: string;
let store: BoxStore;
let lines: string[];

async function openMiscBox(): Promise<void> {
  store = new BoxStore(new NodeFilesAdapter(), { log: () => {} });
  store.init(dir);
  const misc = await store.openBox("MiscBox");
  const put = misc.put.bind(misc);
  vi.spyOn(misc, "put").mockImplementation((key, value) => {
    timeline.push(`put ${key}=${String(value)}`);
    return put(key, value);
  });
}

/** Lines printed, without the diagnostics of the request itself. */
const fireLines = () => lines.filter((l) => /^(Token : |TK |Msg : |NotificationSettings)/.test(l));

beforeEach(async () => {
  answer = "ok";
  held = [];
  timeline.length = 0;
  reports.length = 0;
  dir = await dirs.make();
  await openMiscBox();
  lines = [];
  setDebugPrintEnabled(true);
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(" "));
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const res of held) res.destroy();
  await store.close();
  await dirs.removeAll();
});

const initNoti = () => new FireMSG(platform.push.messaging()).initNoti();

describe("FireMSG.initNoti", () => {
  test("first start: permission, token, the report, then the flag; presentation and subscription last", async () => {
    const messaging = installFakePush();
    await initNoti();
    expect(timeline).toEqual([
      "requestPermission",
      "getToken",
      "report device_token=tok-1",
      "put tokenAdded=1",
      "setForegroundNotificationPresentationOptions",
      "onMessage",
    ]);
    expect(messaging.requests).toEqual([
      {
        alert: true,
        announcement: true,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      },
    ]);
    expect(messaging.presentation).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(fireLines()).toEqual([
      String(notificationSettings("authorized")),
      "Token : tok-1",
      "TK ADDED",
    ]);
    // The report's answer is printed between the token and "TK ADDED".
    expect(lines.indexOf('{"status":true}')).toBeGreaterThan(lines.indexOf("Token : tok-1"));
    expect(lines.indexOf('{"status":true}')).toBeLessThan(lines.indexOf("TK ADDED"));
    expect(box("MiscBox").get("tokenAdded")).toBe(1);
  });

  test("a token asked for before start-up is the one reported; the permission is still asked first", async () => {
    installFakePush({ token: "tok-fresh" });
    await new FireMSG(
      platform.push.messaging(),
      undefined,
      undefined,
      undefined,
      Promise.resolve("tok-early"),
    ).initNoti();
    expect(timeline.slice(0, 3)).toEqual([
      "requestPermission",
      "report device_token=tok-early",
      "put tokenAdded=1",
    ]);
    expect(fireLines()).toContain("Token : tok-early");
  });

  test("the flag survives a restart: the next start prints TK NOO and reports nothing", async () => {
    installFakePush();
    await initNoti();
    await store.close(); // waits for the flag's write
    await openMiscBox();
    timeline.length = 0;
    lines.length = 0;
    installFakePush({ token: "tok-2" });
    await initNoti();
    expect(reports).toEqual(["device_token=tok-1"]);
    expect(fireLines()).toEqual([
      String(notificationSettings("authorized")),
      "Token : tok-2",
      "TK NOO",
    ]);
    expect(timeline).not.toContain("put tokenAdded=1");
  });

  test.each<[string, Answer, FakeOptions, number, boolean]>([
    ["the server answers an error page", "html500", {}, 1, true],
    ["the person refused the permission but a token came", "ok", { permission: "denied" }, 1, true],
    ["the server is unreachable", "destroy", {}, 1, false],
    ["the push service gave no token", "ok", { token: null }, 0, false],
  ])(
    "when %s start-up goes on; the flag only for a report the server answered",
    async (_, serverAnswer, options, sent, flagged) => {
      answer = serverAnswer;
      installFakePush(options);
      expect(await initNoti()).toBe(flagged); // whether the server has the token
      expect(reports).toHaveLength(sent);
      expect(box("MiscBox").containsKey("tokenAdded")).toBe(flagged);
      expect(fireLines().includes("TK ADDED")).toBe(flagged);
      if (!flagged) {
        expect(lines).toContain("The device token was not reported; the next start reports it");
      }
      expect(timeline.at(-1)).toBe("onMessage");
    },
  );

  test("an unflagged start reports again at the next start", async () => {
    answer = "destroy";
    installFakePush();
    await initNoti();
    answer = "ok";
    await initNoti();
    expect(reports).toEqual(["device_token=tok-1", "device_token=tok-1"]);
    expect(box("MiscBox").get("tokenAdded")).toBe(1);
  });

  test.each([
    ["the permission request", { permission: new Error("permission service failed") }],
    ["the token fetch", { token: new Error("token service failed") }],
  ])(
    "a failure of %s ends initNoti with that error, reporting and storing nothing",
    async (_, options) => {
      installFakePush(options);
      await expect(initNoti()).rejects.toThrow(/service failed/);
      expect(reports).toEqual([]);
      expect(box("MiscBox").containsKey("tokenAdded")).toBe(false);
      expect(timeline).not.toContain("onMessage");
      expect(fireLines().some((l) => l.startsWith("TK "))).toBe(false);
    },
  );

  test("the flag is stored only once the report's request has finished", async () => {
    answer = "hold";
    installFakePush();
    const done = initNoti();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(box("MiscBox").containsKey("tokenAdded")).toBe(false);
    expect(fireLines()).not.toContain("TK ADDED");
    held[0]!.writeHead(200, { "content-type": "application/json" }).end('{"status":true}');
    await done;
    expect(box("MiscBox").get("tokenAdded")).toBe(1);
  });

  test("register answers once the token is in hand; the report and the flag follow in rest", async () => {
    answer = "hold";
    installFakePush();
    const { rest } = await new FireMSG(platform.push.messaging()).register();
    expect(fireLines()).toEqual([String(notificationSettings("authorized")), "Token : tok-1"]);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(timeline).not.toContain("onMessage");
    held[0]!.writeHead(200, { "content-type": "application/json" }).end('{"status":true}');
    await rest;
    expect(box("MiscBox").get("tokenAdded")).toBe(1);
    expect(timeline.slice(-2)).toEqual([
      "setForegroundNotificationPresentationOptions",
      "onMessage",
    ]);
  });

  test("a report with no answer within its limit lets start-up go on unflagged; a late answer changes nothing, a retry sends no second report", async () => {
    answer = "hold";
    installFakePush();
    const run = new StartupRun(60_000);
    const first = new FireMSG(platform.push.messaging(), run, 300);
    await first.initNoti(); // completes although the report is still waiting
    expect(run.ended).toBe(false);
    expect(lines).toContain("The device token report got no answer within 0.3 s");
    expect(box("MiscBox").containsKey("tokenAdded")).toBe(false);
    expect(fireLines()).not.toContain("TK ADDED");

    // A retried start-up while the first report is still out: no second request.
    await new FireMSG(platform.push.messaging(), new StartupRun(60_000), 300).initNoti();
    expect(reports).toHaveLength(1);

    // The abandoned report's answer arrives late.
    held[0]!.writeHead(200, { "content-type": "application/json" }).end('{"status":true}');
    await vi.waitFor(() => expect(lines).toContain('{"status":true}'));
    expect(box("MiscBox").containsKey("tokenAdded")).toBe(false);
    expect(fireLines()).not.toContain("TK ADDED");
  });

  test("a retry while the report is out waits on that report and stores the flag when it answers", async () => {
    answer = "hold";
    installFakePush();
    await new FireMSG(platform.push.messaging(), plainWaits, 200).initNoti();
    const retried = new FireMSG(platform.push.messaging(), plainWaits, 60_000).initNoti();
    await new Promise((r) => setTimeout(r, 50));
    held[0]!.writeHead(200, { "content-type": "application/json" }).end('{"status":true}');
    await retried;
    expect(reports).toHaveLength(1);
    expect(box("MiscBox").get("tokenAdded")).toBe(1);
  });

  test("foreground messages: one line each, the subscription made once however often initNoti runs", async () => {
    const messaging = installFakePush();
    await initNoti();
    await initNoti(); // a retried start-up
    expect(timeline.filter((t) => t === "onMessage")).toHaveLength(1);
    const keysBefore = store.box("MiscBox").keys();
    lines.length = 0;
    messaging.send({ notification: { title: "2D 12:01", body: "Result: 34" }, data: { k: "v" } });
    messaging.send({ notification: null, data: {} });
    expect(lines).toEqual(['Msg : {"title":"2D 12:01","body":"Result: 34"}', "Msg : null"]);
    expect(store.box("MiscBox").keys()).toEqual(keysBefore);
  });
});
