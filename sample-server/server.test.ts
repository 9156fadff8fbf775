import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { type SampleServer, startSampleServer } from "./server.ts";

let server: SampleServer;

beforeAll(async () => {
  server = await startSampleServer({ contentPort: 0, feedPort: 0 });
});
afterAll(() => server.close());
beforeEach(() => dev("reset"));

async function dev(name: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.contentUrl}/dev/${name}`, {
    method: "POST",
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`dev ${name}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** A path on the feed server when it is the feed, else on the content server. */
const url = (path: string) =>
  `${path === "/main/api.php" ? server.feedUrl : server.contentUrl}${path}`;

async function raw(path: string, init?: RequestInit) {
  const res = await fetch(url(path), init);
  const bytes = Buffer.from(await res.arrayBuffer());
  return { res, bytes, text: bytes.toString("utf8"), type: res.headers.get("content-type") };
}

async function getJson(path: string): Promise<unknown> {
  return JSON.parse((await raw(path)).text);
}

const feedElement = async () => ((await getJson("/main/api.php")) as Record<string, unknown>[])[0]!;

/** Member names of the top-level object in document order, read off the raw text. */
function topLevelNames(text: string): string[] {
  const names: string[] = [];
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const end = text.indexOf('"', i + 1);
      if (depth === 1 && text[end + 1] === ":") names.push(text.slice(i + 1, end));
      i = end;
    } else if (c === "{" || c === "[") depth++;
    else if (c === "}" || c === "]") depth--;
  }
  return names;
}

describe("content endpoints", () => {
  test("every answer allows any origin, preflights included", async () => {
    for (const path of [
      "/api/setting",
      "/api/holiday",
      "/main/api.php",
      "/nowhere",
      "/dev/requests",
    ]) {
      const { res } = await raw(path);
      expect(res.headers.get("access-control-allow-origin"), path).toBe("*");
    }
    const pre = await fetch(`${server.contentUrl}/api/device_token`, { method: "OPTIONS" });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-methods")).toContain("POST");
  });

  test("settings: one record whose api is this sample feed and whose HTML links to its own anchors", async () => {
    const { type, text } = await raw("/api/setting");
    expect(type).toBe("application/json; charset=utf-8");
    const [record, ...rest] = JSON.parse(text) as Record<string, string>[];
    expect(rest).toEqual([]);
    expect(record!.api).toBe(`${server.feedUrl}/main/api.php`);
    for (const html of [record!.about_us!, record!.privacy_policy!]) {
      const anchor = /href="#([\w-]+)"/.exec(html)?.[1];
      expect(anchor).toBeTruthy();
      expect(html).toContain(`id="${anchor}"`);
    }
  });

  test("the 2D history lists days newest first under integer-like names, in that order in the raw body", async () => {
    await dev("clock", { at: "2026-12-21T10:00:00+06:30" });
    const { text } = await raw("/api/2d/history");
    const names = topLevelNames(text);
    expect(names.length).toBeGreaterThanOrEqual(28);
    expect(names.slice(0, 3)).toEqual(["20261218", "20261217", "20261216"]);
    expect([...names].sort().reverse()).toEqual(names);
    // JSON.parse would hand these back oldest first: the order is only in the text.
    expect(Object.keys(JSON.parse(text))[0]).toBe(names.at(-1));
    const day = JSON.parse(text)["20261218"];
    expect(Object.keys(day)).toEqual(["09:30 AM", "12:01 PM", "02:00 PM", "04:30 PM"]);
    expect(day["09:30 AM"]).toHaveLength(2);
    expect(Object.keys(day["12:01 PM"][0])).toEqual(["set", "value", "number"]);
    expect(day["04:30 PM"][0].number).toMatch(/^\d\d$/);
    // No weekend days.
    for (const n of names)
      expect([0, 6]).not.toContain(
        new Date(`${n.slice(0, 4)}-${n.slice(4, 6)}-${n.slice(6)}T12:00`).getDay(),
      );

    await dev("history-dates", { style: "dashed" });
    expect(topLevelNames((await raw("/api/2d/history")).text)[0]).toBe("2026-12-18");
  });

  test("3D draws newest first; holidays beyond Latin-1 sent as UTF-8", async () => {
    await dev("clock", { at: "2026-12-21T10:00:00+06:30" });
    const draws = (await getJson("/api/3d/history")) as { date: string; number: string }[];
    expect(draws[0]).toEqual({ date: "2026-12-16", number: expect.stringMatching(/^\d{3}$/) });
    expect(draws[1]!.date).toBe("2026-12-01");
    const { type, text } = await raw("/api/holiday");
    expect(type).toBe("application/json; charset=utf-8");
    const holidays = JSON.parse(text) as { date: string; description: string }[];
    expect(holidays.length).toBeGreaterThan(5);
    expect(holidays.some((h) => [...h.description].some((c) => c.codePointAt(0)! > 0xff))).toBe(
      true,
    );
  });

  test("gifts of each type; pictures and pages are served here", async () => {
    const list = (await getJson("/api/presents")) as {
      id: unknown;
      name: string;
      ad_type: string;
    }[];
    const types = new Set<string>();
    for (const gift of list) {
      expect(typeof gift.name).toBe("string");
      expect(typeof gift.ad_type).toBe("string");
      const detail = (await getJson(`/api/present/${gift.id}`)) as {
        type: string;
        content: string;
      };
      types.add(detail.type);
      if (detail.type !== "text") {
        const res = await fetch(detail.content);
        expect(res.status, detail.content).toBe(200);
        expect(res.headers.get("content-type")).toMatch(
          detail.type === "image" ? /^image\// : /^text\/html/,
        );
      }
    }
    expect([...types].sort()).toEqual(["image", "text", "url"]);
    expect((await raw("/api/present/999")).res.status).toBe(404);
  });

  test("device tokens are kept in order and read back; reset forgets them", async () => {
    for (const token of ["tok-1", "tok 2/ü"]) {
      const res = await fetch(`${server.contentUrl}/api/device_token`, {
        method: "POST",
        body: new URLSearchParams({ device_token: token }),
      });
      expect(res.status).toBe(200);
    }
    const read = async () => (await getJson("/dev/device-tokens")) as { tokens: string[] };
    expect((await read()).tokens).toEqual(["tok-1", "tok 2/ü"]);
    await dev("reset");
    expect((await read()).tokens).toEqual([]);
  });
});

describe("live feed", () => {
  const at = (time: string, date = "2026-12-21") => dev("clock", { at: `${date}T${time}+06:30` });
  const withoutTime = ({ server_time: _, ...rest }: Record<string, unknown>) => rest;

  test("element 0 carries the keys the app reads, and a 1200 text whose characters 3-4 are the midday number", async () => {
    for (const time of ["08:00:00", "10:00:00", "12:30:00", "15:00:00", "17:00:00"]) {
      await at(time);
      const e = await feedElement();
      for (const key of [
        "live",
        "1200set",
        "1200value",
        "1200",
        "430set",
        "430value",
        "430",
        "930internet",
        "930modern",
        "200internet",
        "200modern",
      ]) {
        expect(typeof e[key], `${key} at ${time}`).toBe("string");
      }
      expect((e["1200"] as string).length).toBeGreaterThanOrEqual(4);
    }
  });

  test("the market keeps Yangon time whatever the machine's time zone", async () => {
    const zone = process.env.TZ;
    try {
      const seen: unknown[] = [];
      for (const tz of ["Asia/Yangon", "UTC", "America/New_York", "Pacific/Kiritimati"]) {
        // Node takes a new zone at once.
        process.env.TZ = tz;
        // A Monday at 10:30 in Yangon: the morning session runs.
        await at("10:30:00");
        const running = await feedElement();
        expect([running.status, running.date], tz).toEqual(["morning", "2026-12-21"]);
        expect(running.live, tz).toMatch(/^\d\d$/);
        // Ten past midnight in Yangon is already Tuesday (still Monday in UTC and New York).
        await at("00:10:00", "2026-12-22");
        const early = await feedElement();
        expect([early.status, early.date], tz).toEqual(["pre-open", "2026-12-22"]);
        seen.push([withoutTime(running), withoutTime(early)]);
      }
      for (const other of seen.slice(1)) expect(other).toEqual(seen[0]);
    } finally {
      process.env.TZ = zone;
    }
  });

  test("during a session the running number changes every second; the same instant gives the same figures", async () => {
    const lives: string[] = [];
    for (let s = 0; s < 60; s++) {
      await at(`10:15:${String(s).padStart(2, "0")}`);
      lives.push((await feedElement()).live as string);
    }
    for (let i = 1; i < lives.length; i++) expect(lives[i]).not.toBe(lives[i - 1]);
    await at("15:00:07");
    const a = await feedElement();
    await at("15:00:08");
    expect((await feedElement()).live).not.toBe(a.live);
    await at("15:00:07");
    expect(withoutTime(await feedElement())).toEqual(withoutTime(a));
  });

  test.each([
    ["before the morning session", "07:00:00", "09:29:59", "2026-12-21"],
    ["at lunch", "12:01:00", "13:59:59", "2026-12-21"],
    ["in the evening", "16:30:00", "23:59:00", "2026-12-21"],
    ["at the weekend", "10:00:00", "15:00:00", "2026-12-19"],
  ])("stable %s", async (_, first, second, date) => {
    await at(first, date);
    const a = withoutTime(await feedElement());
    await at(second, date);
    expect(withoutTime(await feedElement())).toEqual(a);
  });

  test("the fixed results appear at their times and match the history of that day", async () => {
    const cases: [string, string, string][] = [
      ["09:29:59", "930internet", "--"],
      ["09:30:00", "930modern", "digits"],
      ["12:00:59", "1200", "12--"],
      ["12:01:00", "1200", "12digits"],
      ["13:59:59", "200internet", "--"],
      ["14:00:00", "200modern", "digits"],
      ["16:29:59", "430", "--"],
      ["16:30:00", "430", "digits"],
    ];
    for (const [time, key, want] of cases) {
      await at(time);
      const value = (await feedElement())[key] as string;
      if (want === "digits") expect(value, `${key} at ${time}`).toMatch(/^\d\d$/);
      else if (want === "12digits") expect(value).toMatch(/^12\d\d$/);
      else expect(value, `${key} at ${time}`).toBe(want);
    }
    await at("17:00:00");
    const e = await feedElement();
    const day = (
      (await getJson("/api/2d/history")) as Record<string, Record<string, Record<string, string>[]>>
    )["20261221"]!;
    expect(day["12:01 PM"]![0]).toEqual({
      set: e["1200set"],
      value: e["1200value"],
      number: (e["1200"] as string).slice(2, 4),
    });
    expect(day["04:30 PM"]![0]).toEqual({
      set: e["430set"],
      value: e["430value"],
      number: e["430"],
    });
    expect(day["09:30 AM"]!.map((x) => x.number)).toEqual([e["930internet"], e["930modern"]]);
    expect(e.live).toBe(e["430"]);
  });

  test("a frozen element keeps its document order; a frozen array is sent whole; null unfreezes", async () => {
    await dev("feed", '{"element":{"live":"42","20261216":"x","1200set":"1.00","1":2}}');
    const { text } = await raw("/main/api.php");
    expect(text.startsWith('[{"live":"42","20261216":"x","1200set":"1.00","1":2}')).toBe(true);
    await dev("feed", { elements: [{ live: "07" }, 3] });
    expect(await getJson("/main/api.php")).toEqual([{ live: "07" }, 3]);
    await dev("feed", { element: null });
    expect((await feedElement()).live).not.toBe("07");
  });
});

describe("scenario controls", () => {
  const usualHoliday = async () => (await raw("/api/holiday")).text;

  // Each row: the control, then a check of the next request of that path.
  const cases: [string, string, Record<string, unknown>, (path: string) => Promise<void>][] = [
    [
      "fail",
      "/api/setting",
      {},
      async (p) => {
        await expect(fetch(url(p))).rejects.toThrow();
      },
    ],
    [
      "fail",
      "/main/api.php",
      {},
      async (p) => {
        await expect(fetch(url(p))).rejects.toThrow();
      },
    ],
    [
      "status",
      "/api/3d/history",
      { status: 500 },
      async (p) => {
        const { res, text } = await raw(p);
        expect(res.status).toBe(500);
        expect(Array.isArray(JSON.parse(text))).toBe(true);
      },
    ],
    [
      "html",
      "/api/presents",
      {},
      async (p) => {
        const { res, type, text } = await raw(p);
        expect([res.status, type]).toEqual([404, "text/html"]);
        expect(text).toContain("<h1>404 Not Found</h1>");
      },
    ],
    [
      "html",
      "/api/present/1",
      { status: 502 },
      async (p) => {
        expect((await raw(p)).res.status).toBe(502);
      },
    ],
    [
      "shape",
      "/api/2d/history",
      {},
      async (p) => {
        expect(Array.isArray(await getJson(p))).toBe(true);
      },
    ],
    [
      "shape",
      "/api/setting",
      {},
      async (p) => {
        expect(Array.isArray(await getJson(p))).toBe(false);
      },
    ],
    [
      "shape",
      "/main/api.php",
      {},
      async (p) => {
        expect(Array.isArray(await getJson(p))).toBe(false);
      },
    ],
    [
      "charset",
      "/api/holiday",
      { charset: "iso-8859-1" },
      async (p) => {
        const { type, bytes } = await raw(p);
        expect(type).toBe("application/json; charset=iso-8859-1");
        await dev("reset");
        const usual = await usualHoliday();
        expect(bytes.length).toBe([...usual].length);
        expect(bytes.toString("latin1")).toBe(
          [...usual].map((c) => (c.codePointAt(0)! < 256 ? c : "?")).join(""),
        );
        expect(bytes.toString("latin1")).toContain("New Year's Day · ");
      },
    ],
    [
      "charset",
      "/api/holiday",
      { charset: "us-ascii" },
      async (p) => {
        const { type, bytes } = await raw(p);
        expect(type).toBe("application/json; charset=us-ascii");
        expect(bytes.every((b) => b < 128)).toBe(true);
        expect(bytes.toString("ascii")).toContain("New Year's Day ? ");
      },
    ],
    [
      "charset",
      "/api/holiday",
      { charset: null },
      async (p) => {
        const { type, text } = await raw(p);
        expect(type).toBe("application/json");
        await dev("reset");
        expect(text).toBe(await usualHoliday());
      },
    ],
    [
      "body",
      "/api/3d/history",
      { body: '[{"date":"d","number":"n"}]', status: 201 },
      async (p) => {
        const { res, type, text } = await raw(p);
        expect([res.status, type, text]).toEqual([
          201,
          "application/json",
          '[{"date":"d","number":"n"}]',
        ]);
      },
    ],
    [
      "body",
      "/api/holiday",
      {
        bodyBase64: Buffer.from([0xff, 0x00, 0x80]).toString("base64"),
        contentType: "application/json; charset=utf-8",
      },
      async (p) => {
        const { type, bytes } = await raw(p);
        expect(type).toBe("application/json; charset=utf-8");
        expect([...bytes]).toEqual([0xff, 0x00, 0x80]);
      },
    ],
    [
      "delay",
      "/api/presents",
      { ms: 400 },
      async (p) => {
        const started = Date.now();
        expect(Array.isArray(await getJson(p))).toBe(true);
        expect(Date.now() - started).toBeGreaterThanOrEqual(380);
      },
    ],
    [
      "hang",
      "/api/holiday",
      {},
      async (p) => {
        const pending = fetch(url(p));
        const outcome = await Promise.race([
          pending.then(
            () => "answered",
            () => "failed",
          ),
          sleep(400).then(() => "waiting"),
        ]);
        expect(outcome).toBe("waiting");
        await dev("reset");
        await expect(pending).rejects.toThrow();
      },
    ],
  ];

  test.each(cases)("%s %s %j", async (name, path, body, check) => {
    await dev(name, { path, ...body });
    await check(path);
  });

  test("a path pattern ending in * covers every path under it", async () => {
    await dev("status", { path: "/api/present/*", status: 503 });
    expect((await raw("/api/present/12")).res.status).toBe(503);
    expect((await raw("/api/presents")).res.status).toBe(200);
  });

  test("reset clears every rule, the frozen feed and the clock", async () => {
    await dev("fail", { path: "/api/setting" });
    await dev("html", { path: "/api/holiday" });
    await dev("delay", { path: "/api/presents", ms: 2000 });
    await dev("feed", { element: { live: "xx" } });
    await dev("clock", { at: "2020-01-01T10:00:00Z" });
    await dev("reset");
    expect((await raw("/api/setting")).res.status).toBe(200);
    expect((await raw("/api/holiday")).type).toBe("application/json; charset=utf-8");
    const started = Date.now();
    await raw("/api/presents");
    expect(Date.now() - started).toBeLessThan(1500);
    expect((await feedElement()).live).not.toBe("xx");
    const { now } = (await getJson("/dev/clock")) as { now: string };
    expect(Math.abs(Date.parse(now) - Date.now())).toBeLessThan(5000);
  });

  test("the request log records both servers' requests of a path since reset", async () => {
    await raw("/api/holiday");
    await dev("reset");
    await raw("/main/api.php?x=1");
    await fetch(`${server.contentUrl}/api/device_token`, {
      method: "POST",
      body: new URLSearchParams({ device_token: "abc" }),
    });
    const log = async (path: string) =>
      (
        (await getJson(`/dev/requests?path=${encodeURIComponent(path)}`)) as {
          requests: Record<string, unknown>[];
        }
      ).requests;
    expect(await log("/api/holiday")).toEqual([]);
    const [feed] = await log("/main/api.php");
    expect(feed).toMatchObject({
      method: "GET",
      path: "/main/api.php",
      query: { x: "1" },
      body: "",
    });
    const [post] = await log("/api/device_token");
    expect(post).toMatchObject({ method: "POST", body: "device_token=abc" });
    expect((post!.headers as Record<string, string>)["content-type"]).toMatch(
      /^application\/x-www-form-urlencoded/,
    );
    expect(Number.isNaN(Date.parse(post!.at as string))).toBe(false);
  });

  test("malformed control bodies are refused", async () => {
    for (const [name, body] of [
      ["status", { path: "/api/setting" }],
      ["fail", {}],
      ["clock", { at: "soon" }],
      ["feed", { element: 3 }],
      ["reset", "{"],
    ] as const) {
      const res = await fetch(`${server.contentUrl}/dev/${name}`, {
        method: "POST",
        body: typeof body === "string" ? body : JSON.stringify(body),
      });
      expect(res.status, name).toBe(400);
    }
  });
});

describe("development services", () => {
  const post = (path: string, fields: Record<string, string>) =>
    fetch(`${server.contentUrl}${path}`, { method: "POST", body: new URLSearchParams(fields) });

  async function register(installation: string): Promise<string> {
    return (
      (await (await post("/dev-services/push/register", { installation })).json()) as {
        token: string;
      }
    ).token;
  }

  /** Opens an event stream and collects its data lines. */
  async function events(token: string) {
    const ctrl = new AbortController();
    const res = await fetch(
      `${server.contentUrl}/dev-services/push/events?token=${encodeURIComponent(token)}`,
      { signal: ctrl.signal },
    );
    expect(res.headers.get("content-type")).toBe("text/event-stream");
    const reader = res.body!.getReader();
    const got: unknown[] = [];
    let buffer = "";
    const pump = (async () => {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += Buffer.from(value).toString("utf8");
        let cut = buffer.indexOf("\n\n");
        while (cut >= 0) {
          for (const line of buffer.slice(0, cut).split("\n"))
            if (line.startsWith("data: ")) got.push(JSON.parse(line.slice(6)));
          buffer = buffer.slice(cut + 2);
          cut = buffer.indexOf("\n\n");
        }
      }
    })().catch(() => {});
    return {
      got,
      async until(n: number) {
        for (let i = 0; i < 100 && got.length < n; i++) await sleep(20);
        return got;
      },
      close: () => {
        ctrl.abort();
        return pump;
      },
    };
  }

  test("push: same installation, same token; messages reach that token's stream, or wait for it", async () => {
    const a = await register("install-a");
    expect(a).toBe(await register("install-a"));
    const b = await register("install-b");
    expect(b).not.toBe(a);
    const streamA = await events(a);
    const message = {
      notification: { title: "12:01 PM", body: "Result 47" },
      data: { slot: "1201" },
    };
    expect(await dev("push/send", { token: a, ...message })).toEqual({ delivered: 1 });
    expect(await dev("push/send", { token: b, notification: null })).toEqual({ delivered: 0 });
    expect(await streamA.until(1)).toEqual([message]);
    const streamB = await events(b);
    expect(await streamB.until(1)).toEqual([{ notification: null, data: {} }]);
    expect(await dev("push/send", { notification: { title: "t", body: "b" } })).toEqual({
      delivered: 2,
    });
    await Promise.all([streamA.close(), streamB.close()]);

    // Pending messages are dropped by reset.
    await dev("push/send", { token: b, notification: { title: "later", body: "" } });
    await dev("reset");
    const again = await events(b);
    await dev("push/send", { token: b, notification: { title: "now", body: "" } });
    expect(
      (await again.until(1)).map(
        (m) => (m as { notification: { title: string } }).notification.title,
      ),
    ).toEqual(["now"]);
    await again.close();
  });

  test.each(["banner", "interstitial", "app-open"])(
    "ads: %s answers with a creative served here",
    async (format) => {
      const ad = (await getJson(
        `/dev-services/ads/${format}?unit=ca-app-pub-0000000000000000/0000000001`,
      )) as Record<string, string>;
      expect(ad).toMatchObject({
        format,
        id: expect.any(String),
        headline: expect.any(String),
        click: expect.any(String),
      });
      const creative = await fetch(ad.image!);
      expect(creative.headers.get("content-type")).toBe("image/svg+xml");
      expect(await creative.text()).toContain("<svg");
    },
  );

  test.each([
    ["350", "200", 'width="350" height="200"'],
    ["371", "50", 'width="371" height="50"'],
    ["nope", "99999", 'width="320" height="50"'],
  ])(
    "ads: a banner asked for at %s x %s is drawn at that size when it is sane",
    async (w, h, drawn) => {
      const ad = (await getJson(`/dev-services/ads/banner?unit=u&w=${w}&h=${h}`)) as Record<
        string,
        string
      >;
      expect(await (await fetch(ad.image!)).text()).toContain(drawn);
    },
  );

  test("ads: failure and delay are steered by the generic controls", async () => {
    await dev("fail", { path: "/dev-services/ads/interstitial" });
    await expect(fetch(url("/dev-services/ads/interstitial?unit=u"))).rejects.toThrow();
    expect((await raw("/dev-services/ads/banner?unit=u")).res.status).toBe(200);
  });

  test("consent: each installation's answer is remembered until reset", async () => {
    const state = (installation: string) =>
      getJson(`/dev-services/consent?installation=${installation}`);
    const answer = (installation: string, answer: string) =>
      post("/dev-services/consent", { installation, answer });
    expect(await state("a")).toEqual({ required: true, answer: null });
    expect((await answer("a", "no")).status).toBe(200);
    expect((await answer("b", "yes")).status).toBe(200);
    expect(await state("a")).toEqual({ required: true, answer: "no" });
    expect(await state("b")).toEqual({ required: true, answer: "yes" });
    expect(await state("c")).toEqual({ required: true, answer: null });
    // A later answer replaces the earlier one.
    await answer("a", "yes");
    expect(await state("a")).toEqual({ required: true, answer: "yes" });

    await dev("reset");
    expect(await state("a")).toEqual({ required: true, answer: null });
    expect(await state("b")).toEqual({ required: true, answer: null });
  });

  test.each([
    ["GET", undefined],
    ["POST", { answer: "yes" }],
    ["POST", { installation: "a", answer: "maybe" }],
    ["POST", { installation: "a" }],
  ] as const)(
    "consent: %s without an installation or a yes/no answer is refused: %o",
    async (method, fields) => {
      const res = await fetch(`${server.contentUrl}/dev-services/consent`, {
        method,
        body: fields && new URLSearchParams(fields),
      });
      expect(res.status).toBe(400);
    },
  );
});

test("close() returns promptly with a hung request and an open event stream", async () => {
  const own = await startSampleServer({ contentPort: 0, feedPort: 0 });
  await fetch(`${own.contentUrl}/dev/hang`, {
    method: "POST",
    body: JSON.stringify({ path: "/main/api.php" }),
  });
  const hung = fetch(`${own.feedUrl}/main/api.php`);
  const stream = await fetch(`${own.contentUrl}/dev-services/push/events?token=t`);
  const reading = stream.body!.getReader().read();
  await sleep(100);
  const closed = own.close().then(() => "closed");
  expect(await Promise.race([closed, sleep(3000).then(() => "still open")])).toBe("closed");
  await expect(hung).rejects.toThrow();
  await reading.catch(() => {});
  await expect(fetch(`${own.contentUrl}/api/setting`)).rejects.toThrow();
});

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
