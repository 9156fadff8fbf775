/*
 * Drives the app's API calls from a harness page in a real browser against the sample servers, and
 * checks both what the calls decode to and which requests reach the servers. Each test first
 * steers the server through `lumora.dev` where it needs a special answer, then opens the harness
 * and runs operations by name with `call`, or with `ok` when the decoded value is wanted. Expected
 * values often come from reading the same endpoint directly from the test process. The tests cover
 * cross-origin reads, the clock-dependent live record, charsets, HTML error pages, and the live
 * feed fetched through a worker.
 */
import type { Page } from "@playwright/test";
import { parseJson } from "../../src/api/parseJson.ts";
import type { Json, JsonObject } from "../../src/Json.ts";
import type { LumoraApi, Outcome } from "../harness/pages/api.ts";
import { FEED_ELEMENT } from "../support/feed.ts";
import { expect, type Lumora, test } from "./fixtures.ts";
import { countPageFetches, pageFetches } from "./pageFetches.ts";

// The phone's local time zone is Asia/Yangon (+06:30). 2026-12-21 is a Monday.
const yangon = (time: string) => new Date(`2026-12-21T${time}+06:30`);

/** A harness operation and its text arguments. */
type Call = [name: Exclude<keyof LumoraApi, "setSettings">, ...args: string[]];

/**
 * The console listener is attached before the navigation, so lines printed while the page loads
 * are kept too. The returned array goes on filling after the return, so a test can read it at its
 * end.
 */
async function openHarness(page: Page, lumora: Lumora): Promise<string[]> {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.goto(`${lumora.appUrl}/tests/harness/pages/api.html`);
  await page.waitForFunction(() => "lumoraApi" in window);
  return lines;
}

/**
 * Runs one operation inside the page. The name and arguments cross into the browser as serialized
 * data, which is why the function is looked up there by name and not passed in. A failed operation
 * comes back as an `error` outcome to compare, not as a throw; `ok` turns it into one.
 */
function call(page: Page, ...[name, ...args]: Call): Promise<Outcome> {
  return page.evaluate(
    ([n, a]) => {
      const api = (
        window as unknown as { lumoraApi: Record<string, (...x: unknown[]) => Promise<unknown>> }
      ).lumoraApi;
      return api[n as string]!(...(a as unknown[])) as Promise<Outcome>;
    },
    [name, args] as const,
  );
}

/** The decoded value of a successful call. */
async function ok(page: Page, ...c: Call): Promise<Json> {
  const result = await call(page, ...c);
  if (!("ok" in result)) throw new Error(`${c[0]} failed: ${result.error}`);
  // The outcome carries the value as JSON text. `parseJson` gives objects as maps, so callers use
  // `get` and `keys` and can check key order.
  return parseJson(result.ok);
}

/**
 * Fetches from the test process, not from the page. Such a request appears in the server's log but
 * carries no `Origin` header, which is how the first test tells the two kinds apart.
 */
async function serverText(url: string): Promise<string> {
  return (await fetch(url)).text();
}

test("the app's own origin reads every endpoint of both servers cross-origin, without a preflight", async ({
  page,
  lumora,
}) => {
  const seenByBrowser: string[] = [];
  page.on("request", (r) => seenByBrowser.push(`${r.method()} ${r.url()}`));
  const lines = await openHarness(page, lumora);
  const appOrigin = new URL(lumora.appUrl).origin;
  // Precondition for the rest: if the app shared an origin with either server, its reads wouldn't
  // be cross-origin and the checks below would prove nothing.
  expect(appOrigin).not.toBe(new URL(lumora.server.contentUrl).origin);
  expect(appOrigin).not.toBe(new URL(lumora.server.feedUrl).origin);

  const settings = (await ok(page, "loadSettings")) as JsonObject;
  expect(settings.get("api")).toBe(`${lumora.server.feedUrl}/main/api.php`);
  expect(settings.get("about_us")).toEqual(expect.stringContaining("<"));

  const record = (await ok(page, "get2DXD")) as JsonObject;
  expect([...record.keys()]).toEqual([
    "live",
    "set",
    "value",
    "09:30 AM",
    "12:01 PM",
    "02:00 PM",
    "04:30 PM",
  ]);
  expect(typeof record.get("set")).toBe("string");

  // The days in the order the server wrote them, whatever JSON.parse would make of them.
  const historyText = await serverText(`${lumora.server.contentUrl}/api/2d/history`);
  // The keys are taken from the raw text because a plain object would move integer-like keys to
  // the front in ascending order. A day is recognized by its value starting with the 09:30 AM
  // slot.
  const days = [...historyText.matchAll(/"([^"]+)":\{"09:30 AM"/g)].map((m) => m[1]);
  // Guards the comparison below: a pattern that stopped matching would give an empty list.
  expect(days.length).toBeGreaterThanOrEqual(20);
  const history = (await ok(page, "get2D")) as JsonObject;
  expect([...history.keys()]).toEqual(days);

  const draws = (await ok(page, "get3D")) as JsonObject[];
  expect(draws.length).toBeGreaterThan(0);
  expect(draws[0]!.get("number")).toMatch(/^\d{3}$/);

  // Descriptions beyond Latin-1 arrive intact: the server names utf-8.
  const holidays = (await ok(page, "getHoliday")) as JsonObject[];
  const expected = parseJson(await serverText(`${lumora.server.contentUrl}/api/holiday`));
  expect(holidays).toEqual(expected);
  expect(
    holidays.some((h) => [...String(h.get("description"))].some((ch) => ch.charCodeAt(0) > 0xff)),
  ).toBe(true);

  const gifts = (await ok(page, "getPresents")) as JsonObject[];
  expect(gifts.length).toBeGreaterThan(0);
  const detail = (await ok(page, "getEachPresent", String(gifts[0]!.get("id")))) as JsonObject;
  expect(["text", "image", "url"]).toContain(detail.get("type"));

  // The space and the slash are there to exercise form encoding: the body on the wire is
  // `browser+token%2F1`, and the server's token list has the original text back.
  expect(await call(page, "postToken", "browser token/1")).toEqual({ ok: "true" });
  const tokens = JSON.parse(await serverText(`${lumora.server.contentUrl}/dev/device-tokens`));
  expect(tokens.tokens).toEqual(["browser token/1"]);

  // Every request the servers saw: simple ones only, from the app's origin, no OPTIONS.
  const log = await lumora.requests();
  // The order holds because each call is awaited before the next. History and holiday appear
  // twice: once read by the app, once by `serverText` for the expected value.
  expect(log.map((r) => `${r.method} ${r.path}`)).toEqual([
    "GET /api/setting",
    "GET /main/api.php",
    "GET /api/2d/history",
    "GET /api/2d/history",
    "GET /api/3d/history",
    "GET /api/holiday",
    "GET /api/holiday",
    "GET /api/presents",
    `GET /api/present/${gifts[0]!.get("id")}`,
    "POST /api/device_token",
  ]);
  // Ten logged requests less the two made by `serverText` leave eight.
  const fromBrowser = log.filter((r) => r.headers.origin !== undefined);
  expect(fromBrowser).toHaveLength(8);
  for (const r of fromBrowser) {
    expect(r.headers.origin).toBe(appOrigin);
    // A browser sends this header only on a preflight.
    expect(r.headers["access-control-request-method"]).toBeUndefined();
  }
  const post = log.at(-1)!;
  expect(post.body).toBe("device_token=browser+token%2F1");
  expect(post.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
  expect(seenByBrowser.filter((r) => r.startsWith("OPTIONS"))).toEqual([]);

  expect(lines).toContain("setting..............");
  expect(lines).toContain("Fetching live data......");
});

test.describe("the live record on the phone's clock", () => {
  // "1200" as a number: the midday number is taken from its digits all the same.
  const element = { ...FEED_ELEMENT, "1200": 1234 };

  // One millisecond apart, on either side of 14:00 local time: the top-level figures switch at
  // exactly 14:00:00.000, while the midday entry stays at 1,301.42 in both cases.
  for (const [time, set, value] of [
    ["13:59:59.999", "1,301.42", "24,118.07"],
    ["14:00:00.000", "1,288.10", "31,002.55"],
  ] as const) {
    test(`at ${time}`, async ({ page, lumora }) => {
      await lumora.dev("feed", { element });
      // Set before the page opens, so the app's code never sees the real time.
      await page.clock.setFixedTime(yangon(time));
      await openHarness(page, lumora);
      await page.evaluate(() =>
        (window as unknown as { lumoraApi: LumoraApi }).lumoraApi.setSettings('{"api":null}'),
      );
      const record = (await ok(page, "get2DXD")) as JsonObject;
      expect(record.get("set")).toBe(set);
      expect(record.get("value")).toBe(value);
      const midday = (record.get("12:01 PM") as JsonObject[])[0]!;
      // 1234 gives "34": the last two digits, as a string, although the feed held a number.
      expect([...midday]).toEqual([
        ["set", "1,301.42"],
        ["value", "24,118.07"],
        ["number", "34"],
      ]);
      expect((record.get("04:30 PM") as JsonObject[])[0]!.get("number")).toBe(56);
    });
  }
});

test("bodies are read by their charset: none is Latin-1 byte for byte, utf-8 strictly", async ({
  page,
  lumora,
}) => {
  await openHarness(page, lumora);
  // 0x80-0x9F are where windows-1252 (the browser's "latin1" label) differs from Latin-1.
  const bytes = Buffer.concat([
    Buffer.from('[{"date":"x","description":"', "latin1"),
    Buffer.from([0x80, 0x9f, 0xe9]),
    Buffer.from("ဗ", "utf8"),
    Buffer.from('"}]', "latin1"),
  ]);
  // Sent as base64 because these bytes aren't valid UTF-8 and couldn't travel as text.
  await lumora.dev("body", {
    path: "/api/holiday",
    bodyBase64: bytes.toString("base64"),
    contentType: "application/json",
  });
  const holidays = (await ok(page, "getHoliday")) as JsonObject[];
  // Six bytes, six characters: the Burmese letter is E1 80 97 in UTF-8 and comes out as three.
  // Read as windows-1252, 0x80 would be a euro sign instead.
  expect(holidays[0]!.get("description")).toBe("\u0080\u009f\u00e9\u00e1\u0080\u0097");

  await lumora.dev("body", {
    path: "/api/holiday",
    bodyBase64: bytes.toString("base64"),
    contentType: "application/json; charset=utf-8",
  });
  // The same bytes under a utf-8 label: 0x80 can't start a character, so the call fails instead of
  // putting in replacement characters.
  expect(await call(page, "getHoliday")).toEqual({
    error: "CharsetDecodingError: Invalid utf-8 bytes in the response body",
  });

  // The sample server's own holidays without a charset: each UTF-8 byte one character.
  await lumora.dev("reset");
  await lumora.dev("charset", { path: "/api/holiday", charset: null });
  const mojibake = (await ok(page, "getHoliday")) as JsonObject[];
  const utf8 = parseJson(
    await serverText(`${lumora.server.contentUrl}/api/holiday`),
  ) as JsonObject[];
  // Builds the expected text by encoding the proper description as UTF-8 and reading each byte as
  // one character. `serverText` still gets the proper one, since `text()` decodes as UTF-8
  // whatever the header says.
  expect(mojibake[0]!.get("description")).toBe(
    Buffer.from(String(utf8[0]!.get("description")), "utf8").toString("latin1"),
  );
});

test("an HTML 404 from each endpoint: the empty settings record where caught, failures elsewhere", async ({
  page,
  lumora,
}) => {
  await openHarness(page, lumora);
  // The gift's id has to be read before the loop below turns the presents endpoint into an HTML
  // page.
  const gifts = (await ok(page, "getPresents")) as JsonObject[];
  const id = String(gifts[0]!.get("id"));
  // Each case is the path to break, the call that reads it, and either "error" or the exact JSON
  // text of a successful result.
  const cases: [string, Call, string][] = [
    ["/api/setting", ["loadSettings"], "{}"],
    ["/api/2d/history", ["get2D"], "error"],
    ["/api/3d/history", ["get3D"], "error"],
    ["/api/holiday", ["getHoliday"], "error"],
    ["/api/presents", ["getPresents"], "error"],
    [`/api/present/${id}`, ["getEachPresent", id], "error"],
    ["/main/api.php", ["get2DXD"], "error"],
  ];
  for (const [path] of cases) await lumora.dev("html", { path });
  for (const [path, c, expected] of cases) {
    const result = await call(page, ...c);
    if (expected === "error") {
      expect(result, path).toEqual({ error: expect.stringMatching(/^JsonSyntaxError: /) });
    } else {
      expect(result, path).toEqual({ ok: expected });
    }
  }
});

test.describe("the live feed fetched by a worker", () => {
  async function open(page: Page, lumora: Lumora): Promise<void> {
    // Counting is set up before the page opens, so the totals start from the page's first feed
    // request.
    await countPageFetches(page, "/main/api.php");
    await openHarness(page, lumora);
    await page.evaluate(() =>
      (window as unknown as { lumoraApi: LumoraApi }).lumoraApi.setSettings('{"api":null}'),
    );
  }

  const FEED = "/main/api.php";
  // The running number as bytes that read differently as Latin-1 and as windows-1252.
  const [head, tail] = JSON.stringify([{ ...FEED_ELEMENT, live: "@" }]).split("@");
  // Spliced as bytes in place of the "@" marker, because 0x80 and 0xE9 here have to stay single
  // bytes; as a UTF-8 string each would become two.
  const latin1Feed = Buffer.concat([
    Buffer.from(head!, "latin1"),
    Buffer.from([0x80, 0xe9]),
    Buffer.from(tail!, "latin1"),
  ]);
  // A scenario is the steering command and its options, to which the loop adds the feed's path;
  // null leaves the plain feed.
  const cases: [what: string, scenario: [string, Record<string, Json>] | null][] = [
    ["the sample feed", null],
    [
      "a body without a charset, read as Latin-1",
      ["body", { bodyBase64: latin1Feed.toString("base64"), contentType: "application/json" }],
    ],
    [
      "bytes that aren't utf-8 under a utf-8 charset",
      [
        "body",
        {
          bodyBase64: latin1Feed.toString("base64"),
          contentType: "application/json; charset=utf-8",
        },
      ],
    ],
    ["a 500 with the feed's body (the status is never looked at)", ["status", { status: 500 }]],
    ["an HTML page", ["html", {}]],
    ["a feed of the wrong shape", ["shape", {}]],
    ["a dropped connection", ["fail", {}]],
  ];

  test("the same record or the same failure as the page's own fetch, and no fetch on the page", async ({
    page,
    lumora,
  }) => {
    await open(page, lumora);
    // The worker's first GET is made on the page while the worker starts.
    await call(page, "get2DXDInWorker");
    for (const [what, scenario] of cases) {
      // Clears the case before, so that scenarios don't pile up; the fixed feed has to be set
      // again after it.
      await lumora.dev("reset");
      // One answer for both calls: the sample feed's figures move with its clock.
      await lumora.dev("feed", { element: FEED_ELEMENT });
      if (scenario) await lumora.dev(scenario[0], { path: FEED, ...scenario[1] });
      const before = await pageFetches(page);
      const onPage = await call(page, "get2DXD");
      expect(await pageFetches(page), what).toBe(before + 1);
      // The browser may try a dropped connection twice, on the page as in a worker.
      const served = (await lumora.requests(FEED)).length;
      const inWorker = await call(page, "get2DXDInWorker");
      expect(inWorker, what).toEqual(onPage);
      // The page's count went up by one for `get2DXD` and must not move for the worker's call,
      // while the server's log below must grow: together they show that the request left from the
      // worker.
      expect(await pageFetches(page), `${what}: the worker's request`).toBe(before + 1);
      expect((await lumora.requests(FEED)).length, what).toBeGreaterThan(served);
    }
    // One worker serves all the calls; a new one for each would make this list longer.
    expect(page.workers().map((w) => w.url())).toEqual([expect.stringMatching(/get\.worker/)]);
  });

  test("where the worker can't be started, the request is made on the page", async ({
    page,
    lumora,
  }) => {
    // Blocks the worker's script before the page opens, so that no start can succeed.
    await page.route(/get\.worker/, (route) => route.abort());
    await open(page, lumora);
    await lumora.dev("feed", { element: FEED_ELEMENT });
    const onPage = await call(page, "get2DXD");
    expect("ok" in onPage).toBe(true);
    expect(await call(page, "get2DXDInWorker")).toEqual(onPage);
    expect(await call(page, "get2DXDInWorker")).toEqual(onPage);
    // One direct call and two through the worker's entry point, each made once on the page: the
    // failed start neither loses a request nor doubles it.
    expect(await pageFetches(page)).toBe(3);
    expect((await lumora.requests(FEED)).length).toBe(3);
  });
});
