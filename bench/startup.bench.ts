/**
 * A start as a person on a cheap phone sees it (slow 4G: 1.6 Mbps down, 150 ms round trip; CPU
 * 4x slower), against a bare page measured in the same run on the same throttling: one that
 * registers a service worker, fetches the feed once and shows the number.
 *
 * - cold start (nothing cached, no worker) and warm start (the worker installed, the page
 *   opened before) to the first live number in the page, medians of five, each at most 2x the
 *   bare page's. The app draws its figures on a canvas in a worker, so its text is in the page
 *   a little before its pixels are on screen: those are timed too, from screenshots of the
 *   number's box taken one after another (each some 100 ms behind at 4x CPU, for both pages);
 * - the bytes a cold start, a warm start and one poll move over the wire (TCP, both ways,
 *   headers included), with every host behind a counting proxy; the app's host sends ordinary
 *   validators (ETag, Last-Modified) and gzips text, and the content server and the feed are
 *   gzipped as a web host serves them. A warm start stays under 8 KB; no file is fetched twice
 *   on a cold start.
 *
 * The page's day is set (Date alone, by a script of our own) with its timers, frames and
 * performance clock left to the browser: with a fake clock's frames, work the app puts off until
 * after a frame ran before the real one was painted, and a fake performance clock can't time
 * the start.
 *
 * The moment the number is in the page is stamped by the page itself, on the wall clock, and the
 * page tells this process at once: a wait from outside asks again and again with growing pauses
 * (up to half a second) and comes in late by a varying amount.
 *
 * The notification prompt of a first start is answered at once (the person's own time is not
 * the app's); headless Chromium would refuse it by itself after 1 to 2 s.
 *
 * Ads and the consent form are left out (every ad fails, no form): their creatives come from
 * the ad network, not from our hosts, and neither is waited for.
 *
 * To see what a start waits for: BENCH_DEBUG=1 prints every request and console line of each
 * start with its time (the app built with its diagnostics lines on) and the warm start's bytes
 * by host; BENCH_NET=1 prints each request's network timing (sent, headers in, answered by the
 * service worker or not) and when the number showed, without changing the build;
 * BENCH_PROFILE=1 prints the page thread's busiest functions, by their own time and with what
 * they call (the app built unminified); BENCH_TRACE=DIR writes each start's trace there (open it
 * in the Performance panel), with JavaScript samples when BENCH_TRACE_JS=1 too; BENCH_RUNS sets
 * the runs.
 *
 * To judge a change: BENCH_AGAINST=DIR builds the app in DIR too (another checkout, say one at
 * the commit before, with its own node_modules or a link to these) and starts it in turns with
 * this one and the bare page, printing both builds' medians. A start's figures move by tens of
 * milliseconds with the machine; starts in turns share its moods.
 */
import { cp, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer as createHttpServer, request as httpRequest } from "node:http";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync, inflateSync } from "node:zlib";
import { type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { startSampleServer } from "../sample-server/server.ts";
import { PHONE } from "../tests/harness/phone.ts";
import { serveStatic } from "../tests/harness/serveStatic.ts";
import { requireChromium } from "../tools/findChromium.ts";
import type { BenchResult } from "./run.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const KB = 1024;
const WARM_BUDGET = 8 * KB;
const root = resolve(import.meta.dirname, "..");
// A Sunday evening on the page's clock: the live page fetches once and then stays still, so a
// start's bytes are the start's own.
const SUNDAY_EVENING = new Date("2026-12-20T20:00:00+06:30");
// A weekday session: the live page polls once a second.
const MONDAY_SESSION = new Date("2026-12-21T10:00:00+06:30");

/** A TCP proxy to a loopback port that counts the bytes each way. */
interface CountingProxy {
  url: string;
  sent: number; // to the browser
  received: number; // from the browser
  close(): Promise<void>;
}

async function countingProxy(target: string): Promise<CountingProxy> {
  const port = Number(new URL(target).port);
  const sockets = new Set<Socket>();
  const proxy: CountingProxy = {
    url: "",
    sent: 0,
    received: 0,
    close: () =>
      new Promise((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
  const server: Server = createServer((client) => {
    const upstream = connect(port, "127.0.0.1");
    sockets.add(client);
    sockets.add(upstream);
    client.on("data", (chunk: Buffer) => {
      proxy.received += chunk.length;
      upstream.write(chunk);
    });
    upstream.on("data", (chunk: Buffer) => {
      proxy.sent += chunk.length;
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on("close", end).on("error", end);
    upstream.on("close", end).on("error", end);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no proxy port");
  proxy.url = `http://127.0.0.1:${address.port}`;
  return proxy;
}

/**
 * The content server as a web host serves it: an HTTP proxy that gzips its JSON and text answers
 * for a client that accepts gzip (event streams pass through as they come).
 */
async function gzippingHost(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const port = Number(new URL(target).port);
  const server = createHttpServer((req, res) => {
    const upstream = httpRequest(
      { host: "127.0.0.1", port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const type = String(answer.headers["content-type"] ?? "");
        const gzip =
          /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? "")) &&
          /json|text\/(?!event-stream)/.test(type) &&
          answer.headers["content-encoding"] === undefined;
        if (!gzip) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on("data", (c: Buffer) => chunks.push(c));
        answer.on("end", () => {
          const body = gzipSync(Buffer.concat(chunks));
          const headers = {
            ...answer.headers,
            "content-encoding": "gzip",
            vary: "accept-encoding",
          };
          delete headers["transfer-encoding"];
          headers["content-length"] = String(body.length);
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(body);
        });
      },
    );
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no host port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

const bare = (feed: string) => ({
  "index.html": `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bare page</title></head>
<body><h1>Live</h1><p id="live" style="font-size:8rem"></p>
<script>
if ("serviceWorker" in navigator) addEventListener("load", () => navigator.serviceWorker.register("/sw.js"));
fetch(${JSON.stringify(feed)}, { cache: "no-store" }).then((r) => r.json()).then((a) => {
  document.getElementById("live").textContent = a[0].live;
});
</script></body></html>
`,
  "sw.js": `self.addEventListener("install", (e) => e.waitUntil(caches.open("bare").then((c) => c.add("/"))));
self.addEventListener("fetch", (e) => {
  if (e.request.mode === "navigate") e.respondWith(caches.match("/").then((r) => r || fetch(e.request)));
});
`,
});

/** Where the first live number shows: the app's running number, the bare page's paragraph. */
const NUMBER = ".live-number, #live";

/** The RGBA pixels of a PNG (8-bit RGB or RGBA, as Chromium's screenshots are). */
function pngPixels(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || (body[9] !== 2 && body[9] !== 6)) throw new Error("not 8-bit RGB(A)");
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === "IDAT") data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[y * stride + x - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x]! : 0;
      const corner = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      rows[y * stride + x] = (line[x]! + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.set(rows.subarray(i * channels, i * channels + 3), i * 4);
    rgba[i * 4 + 3] = channels === 4 ? rows[i * channels + 3]! : 255;
  }
  return { width, height, rgba };
}

/**
 * Waits until the number is on screen, not only in the page: the app draws its figures on a
 * canvas in a worker, so the text can be there a while before its pixels are. Screenshots of the
 * number's box until a few hundredths of it have the number's colour.
 */
async function numberDrawn(page: Page, cdp: CDPSession): Promise<void> {
  const box = page.locator(NUMBER).first();
  const { ink, clip } = await box.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return {
      ink: getComputedStyle(el).color.match(/\d+/g)!.slice(0, 3).map(Number),
      clip: { x: r.x, y: r.y, width: Math.max(1, r.width), height: Math.max(1, r.height) },
    };
  });
  const until = performance.now() + 30_000;
  for (;;) {
    if (performance.now() > until) {
      throw new Error(`the number's box (${NUMBER}) showed no ink in 30 s of screenshots`);
    }
    // Straight from the compositor, as it shows: no waits for the page to settle.
    const shot = await cdp.send("Page.captureScreenshot", {
      format: "png",
      clip: { ...clip, scale: 1 },
      optimizeForSpeed: true,
    });
    const { width, height, rgba } = pngPixels(Buffer.from(shot.data, "base64"));
    let inked = 0;
    for (let i = 0; i < rgba.length; i += 4) {
      if (
        Math.abs(rgba[i]! - ink[0]!) < 32 &&
        Math.abs(rgba[i + 1]! - ink[1]!) < 32 &&
        Math.abs(rgba[i + 2]! - ink[2]!) < 32
      ) {
        inked++;
      }
    }
    if (inked > width * height * 0.03) return;
  }
}

/** The slow phone, on the page's own session, before it navigates. */
async function throttle(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return cdp;
}

type Stamped = Window & { numberAt?: number };

/**
 * A script run in the page before its own: sets the day (Date runs on from `at`, as a clock
 * does), and notes the moment (wall clock, ms) the number first has a text, as the page's own
 * change of it ends. A text, so that nothing this process's compiler adds to a function goes
 * into the page.
 */
const setDayAndStampNumber = (at: Date, selector: string) => `(() => {
  const Real = Date;
  const shift = ${at.getTime()} - Real.now();
  function Shifted(...args) {
    if (new.target === undefined) return new Real(Real.now() + shift).toString();
    return args.length > 0 ? new Real(...args) : new Real(Real.now() + shift);
  }
  Object.setPrototypeOf(Shifted, Real);
  Shifted.prototype = Real.prototype;
  Shifted.now = () => Real.now() + shift;
  globalThis.Date = Shifted;

  const watch = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})?.textContent?.trim()) return;
    window.numberAt = performance.timeOrigin + performance.now();
    console.timeStamp("the number is in the page"); // marked in a trace
    watch.disconnect();
    window.numberShown();
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Milliseconds from the tap until the first live number was in the page, and on screen. */
interface Shown {
  inPage: number;
  drawn: number;
}

/**
 * Opens url as a tap would and answers when its first live number was in the page (stamped by
 * the page itself) and when its pixels were on screen (timed in this process).
 */
async function timedStart(context: BrowserContext, url: string, clock: Date): Promise<Shown> {
  const page = await context.newPage();
  const t0 = performance.now();
  const at = () => `${(performance.now() - t0).toFixed(0)} ms`;
  if (process.env.BENCH_DEBUG) {
    page.on("console", (m) => console.log(at(), "PAGE", m.text()));
    page.on("request", (r) => console.log(at(), "REQ", r.method(), r.url()));
    page.on("requestfinished", (r) => console.log(at(), "DONE", r.url()));
    page.on("requestfailed", (r) => console.log(at(), "FAILED", r.url(), r.failure()?.errorText));
  }
  const cdp = await throttle(context, page);
  if (process.env.BENCH_DEBUG || process.env.BENCH_NET) {
    let first = 0;
    cdp.on("Network.responseReceived", (e) => {
      const t = e.response.timing;
      if (!t) return;
      first ||= t.requestTime;
      const base = (t.requestTime - first) * 1000;
      console.log(
        `  NETTIME ${e.response.url.slice(-40)} start ${base.toFixed(0)} send ${t.sendStart.toFixed(0)} headers ${t.receiveHeadersEnd.toFixed(0)} sw ${e.response.fromServiceWorker ?? false}`,
      );
    });
  }
  if (process.env.BENCH_TRACE) await startTrace(cdp);
  if (process.env.BENCH_PROFILE) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  // The page says at once when the number is there, so the screenshots start then.
  let numberShown = () => {};
  const shown = new Promise<void>((resolve) => {
    numberShown = resolve;
  });
  await page.exposeFunction("numberShown", () => numberShown());
  await page.addInitScript(setDayAndStampNumber(clock, NUMBER));
  const tapped = performance.timeOrigin + performance.now();
  await page.goto(url, { waitUntil: "commit" });
  let timer: NodeJS.Timeout | undefined;
  const never = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no live number on ${url} after 60 s`)), 60_000);
  });
  await Promise.race([shown, never]).finally(() => clearTimeout(timer));
  const inPage = (await page.evaluate(() => (window as Stamped).numberAt!)) - tapped;
  await numberDrawn(page, cdp);
  const drawn = performance.timeOrigin + performance.now() - tapped;
  if (process.env.BENCH_NET) {
    console.log(
      `  SHOWN in the page ${inPage.toFixed(0)}, drawn ${drawn.toFixed(0)} (ms from the tap)`,
    );
  }
  if (process.env.BENCH_TRACE) await saveTrace(cdp, url);
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send("Profiler.stop");
    const self = new Map<string, number>();
    const dt = profile.timeDeltas ?? [];
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    (profile.samples ?? []).forEach((id, i) => {
      const n = byId.get(id)!;
      const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
    });
    // Inclusive time too: a sample counts for every function on its stack, once.
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const total = new Map<string, number>();
    (profile.samples ?? []).forEach((id, i) => {
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const n = byId.get(at)!;
        const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
        if (seen.has(key)) continue;
        seen.add(key);
        total.set(key, (total.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
      }
    });
    const top = (m: Map<string, number>) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 30)
        .map(([k, v]) => `${v.toFixed(0)}ms ${k}`)
        .join("\n");
    console.log("PROFILE self", url, top(self));
    console.log("PROFILE total", url, top(total));
  }
  // The worker installed and active before the next start counts as warm.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
  return { inPage, drawn };
}

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8.execute",
  "blink.user_timing",
  "loading",
  "toplevel",
  "netlog",
  ...(process.env.BENCH_TRACE_JS ? ["disabled-by-default-v8.cpu_profiler"] : []),
];

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  });
}

let traces = 0;

/** Writes the start's trace (for the Performance panel) into the BENCH_TRACE folder. */
async function saveTrace(cdp: CDPSession, url: string): Promise<void> {
  const done = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (e) => resolve(e.stream!)),
  );
  await cdp.send("Tracing.end");
  const stream = await done;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  const dir = process.env.BENCH_TRACE!;
  await mkdir(dir, { recursive: true });
  const file = join(dir, `start-${++traces}-${new URL(url).port}.json`);
  await writeFile(file, text);
  console.log(`  trace: ${file}`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** Waits until none of the counters has moved for quietMs (the start's requests are done). */
async function quiet(proxies: CountingProxy[], quietMs = 1500): Promise<void> {
  let last = -1;
  let still = 0;
  for (;;) {
    const now = proxies.reduce((sum, p) => sum + p.sent + p.received, 0);
    if (now === last) {
      still += 100;
      if (still >= quietMs) return;
    } else {
      still = 0;
      last = now;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export default async function startupBench(): Promise<BenchResult[]> {
  const sample = await startSampleServer({ host: "127.0.0.1", contentPort: 0, feedPort: 0 });
  const contentHost = await gzippingHost(sample.contentUrl);
  const feedHost = await gzippingHost(sample.feedUrl);
  const content = await countingProxy(contentHost.url);
  const feed = await countingProxy(feedHost.url);
  const feedUrl = `${feed.url}/main/api.php`;
  const dev = async (path: string, body: unknown) => {
    const res = await fetch(`${sample.contentUrl}/dev/${path}`, {
      method: "POST",
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`dev ${path}: ${res.status}`);
  };
  // The settings send the feed through its proxy too.
  const settings = (await (await fetch(`${sample.contentUrl}/api/setting`)).json()) as [
    Record<string, unknown>,
  ];
  settings[0]!.api = feedUrl;
  await dev("body", { path: "/api/setting", body: JSON.stringify(settings) });
  for (const format of ["interstitial", "app-open", "banner"]) {
    await dev("fail", { path: `/dev-services/ads/${format}` });
  }
  await dev("body", { path: "/dev-services/consent", body: '{"required":false}' });
  // The servers' day is the pages': on the real one, between midnight and the morning session,
  // the feed has no number yet ("--") for either page to show.
  await dev("clock", { at: SUNDAY_EVENING.toISOString() });

  const outDir = await mkdtemp(join(tmpdir(), "lumora-bench-start-"));
  Object.assign(process.env, {
    VITE_CONTENT_BASE_URL: content.url,
    VITE_LIVE_FEED_URL: feedUrl,
    VITE_DEV_SERVICES_URL: content.url,
    VITE_DEBUG_PRINT: process.env.BENCH_DEBUG ? "true" : "false",
  });
  // Both builds alike. With a trace, the maps too, to read its samples by source.
  const buildApp = (from: string, into: string) =>
    build({
      root: from,
      configFile: join(from, "vite.config.ts"),
      logLevel: "error",
      build: {
        outDir: into,
        emptyOutDir: true,
        sourcemap: Boolean(process.env.BENCH_TRACE),
        minify: !process.env.BENCH_PROFILE,
      },
    });
  await buildApp(root, outDir);
  if (process.env.BENCH_TRACE)
    await cp(outDir, join(process.env.BENCH_TRACE, "build"), { recursive: true });
  const againstRoot = process.env.BENCH_AGAINST ? resolve(process.env.BENCH_AGAINST) : null;
  const againstDir = await mkdtemp(join(tmpdir(), "lumora-bench-against-"));
  if (againstRoot !== null) await buildApp(againstRoot, againstDir);
  const bareDir = await mkdtemp(join(tmpdir(), "lumora-bench-bare-start-"));
  for (const [name, text] of Object.entries(bare(feedUrl))) {
    await writeFile(join(bareDir, name), text);
  }
  const answers: [string, number][] = [];
  const appHost = await serveStatic(outDir, {
    production: true,
    onAnswer: (path, status) => answers.push([path, status]),
  });
  const bareHost = await serveStatic(bareDir, { production: true });
  const againstHost = await serveStatic(againstDir, { production: true });
  const app = await countingProxy(appHost.url);
  const bareProxy = await countingProxy(bareHost.url);
  const against = await countingProxy(againstHost.url);
  const browser = await chromium.launch({ executablePath: requireChromium() });
  const all = [app, content, feed, bareProxy, against];
  const moved = () => all.reduce((sum, p) => sum + p.sent + p.received, 0);
  try {
    // In the page: the goals' moment, as these starts have always been timed. On screen: its
    // pixels, from screenshots taken one after another, each some 100 ms behind at 4x CPU.
    const times = {
      appCold: [] as number[],
      appWarm: [] as number[],
      bareCold: [] as number[],
      bareWarm: [] as number[],
    };
    const drawn = {
      appCold: [] as number[],
      appWarm: [] as number[],
      bareCold: [] as number[],
      bareWarm: [] as number[],
    };
    let coldBytes = 0;
    let warmBytes = 0;
    let twice: string[] = [];
    const other = { cold: [] as number[], warm: [] as number[], drawnCold: [] as number[] };
    const pages: (readonly ["bare" | "app" | "against", string])[] = [
      ["bare", `${bareProxy.url}/`],
      ["app", `${app.url}/`],
    ];
    if (againstRoot !== null) pages.push(["against", `${against.url}/`]);
    for (let i = 0; i < RUNS; i++) {
      // In turns, so a busy moment of the machine falls on both alike.
      for (const [which, url] of pages) {
        const context = await browser.newContext(PHONE);
        // The person answers the notification prompt at once: headless Chromium, with no one
        // to ask, refuses it by itself only after a second or two, and that wait is neither
        // the app's nor the page's. (The bare page asks nothing.)
        await context.grantPermissions(["notifications"]);
        try {
          await quiet(all, 300);
          const beforeCold = moved();
          answers.length = 0;
          const cold = await timedStart(context, url, SUNDAY_EVENING);
          await quiet(all);
          const coldMoved = moved() - beforeCold;
          const full = new Map<string, number>();
          for (const [path, status] of answers) {
            if (status === 200) full.set(path, (full.get(path) ?? 0) + 1);
          }
          const beforeWarm = moved();
          const each = all.map((p) => p.sent + p.received);
          const warm = await timedStart(context, url, SUNDAY_EVENING);
          await quiet(all);
          const warmMoved = moved() - beforeWarm;
          if (process.env.BENCH_DEBUG) {
            console.log(
              "  warm bytes by host (app, content, feed, bare):",
              all.map((p, k) => p.sent + p.received - each[k]!).join(", "),
            );
          }
          const both = (t: Shown) => `${t.inPage.toFixed(0)} ms (on screen ${t.drawn.toFixed(0)})`;
          console.log(
            `  run ${i + 1} ${which}: cold ${both(cold)} ${(coldMoved / KB).toFixed(1)} KB, warm ${both(warm)} ${(warmMoved / KB).toFixed(1)} KB`,
          );
          if (which === "against") {
            other.cold.push(cold.inPage);
            other.warm.push(warm.inPage);
            other.drawnCold.push(cold.drawn);
          } else if (which === "app") {
            times.appCold.push(cold.inPage);
            times.appWarm.push(warm.inPage);
            drawn.appCold.push(cold.drawn);
            drawn.appWarm.push(warm.drawn);
            if (i === 0) {
              coldBytes = coldMoved;
              warmBytes = warmMoved;
              twice = [...full].filter(([, n]) => n > 1).map(([path, n]) => `${path} x${n}`);
            }
          } else {
            times.bareCold.push(cold.inPage);
            times.bareWarm.push(warm.inPage);
            drawn.bareCold.push(cold.drawn);
            drawn.bareWarm.push(warm.drawn);
          }
        } finally {
          await context.close();
        }
      }
    }
    for (const [name, values] of Object.entries(times)) {
      console.log(`  ${name}: ${values.map((v) => v.toFixed(0)).join(", ")} ms`);
    }
    if (againstRoot !== null) {
      const line = (cold: number[], warm: number[], drawnCold: number[]) =>
        `cold ${median(cold).toFixed(0)} ms (on screen ${median(drawnCold).toFixed(0)}), warm ${median(warm).toFixed(0)} ms`;
      console.log(`  this tree: ${line(times.appCold, times.appWarm, drawn.appCold)}`);
      console.log(`  ${againstRoot}: ${line(other.cold, other.warm, other.drawnCold)}`);
    }
    // The servers in a session too, as the page.
    await dev("clock", { at: MONDAY_SESSION.toISOString() });
    const poll = await pollBytes(browser, `${app.url}/`, feed, sample.contentUrl);
    const ratio = (a: number[], b: number[]) => median(a) / median(b);
    return [
      {
        name: `warm start to the first live number (median of ${RUNS})`,
        value: median(times.appWarm) / 1000,
        unit: "s",
        baseline: { name: "bare page", value: median(times.bareWarm) / 1000 },
        ratio: ratio(times.appWarm, times.bareWarm),
        goal: "ratio <= 2",
        met: ratio(times.appWarm, times.bareWarm) <= 2,
      },
      {
        name: `cold start to the first live number (median of ${RUNS})`,
        value: median(times.appCold) / 1000,
        unit: "s",
        baseline: { name: "bare page", value: median(times.bareCold) / 1000 },
        ratio: ratio(times.appCold, times.bareCold),
        goal: "ratio <= 2",
        met: ratio(times.appCold, times.bareCold) <= 2,
      },
      {
        name: "bytes moved by a warm start (validators, gzip)",
        value: warmBytes / KB,
        unit: "KB",
        baseline: { name: "budget", value: WARM_BUDGET / KB },
        ratio: warmBytes / WARM_BUDGET,
        goal: "ratio < 1",
        met: warmBytes < WARM_BUDGET,
      },
      ...(["warm", "cold"] as const).map((start) => ({
        name: `${start} start to the first live number's pixels on screen, from screenshots (median of ${RUNS})`,
        value: median(drawn[start === "warm" ? "appWarm" : "appCold"]) / 1000,
        unit: "s",
        baseline: {
          name: "bare page",
          value: median(drawn[start === "warm" ? "bareWarm" : "bareCold"]) / 1000,
        },
        ratio:
          median(drawn[start === "warm" ? "appWarm" : "appCold"]) /
          median(drawn[start === "warm" ? "bareWarm" : "bareCold"]),
      })),
      { name: "bytes moved by a cold start", value: coldBytes / KB, unit: "KB" },
      {
        name: `files fetched twice on a cold start${twice.length ? ` (${twice.join(", ")})` : ""}`,
        value: twice.length,
        unit: "",
        goal: "none",
        met: twice.length === 0,
      },
      { name: "bytes per poll: request", value: poll.request, unit: "B" },
      { name: "bytes per poll: answer", value: poll.answer, unit: "B" },
    ];
  } finally {
    await browser.close();
    for (const p of all) await p.close();
    await appHost.close();
    await bareHost.close();
    await againstHost.close();
    await contentHost.close();
    await feedHost.close();
    await sample.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(bareDir, { recursive: true, force: true });
    await rm(againstDir, { recursive: true, force: true });
  }
}

/**
 * The feed's bytes per poll, each way, over the live page's polls in a session (the servers'
 * clock set to one).
 */
async function pollBytes(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  url: string,
  feed: CountingProxy,
  contentUrl: string,
): Promise<{ request: number; answer: number }> {
  const polls = async () => {
    const res = await fetch(
      `${contentUrl}/dev/requests?path=${encodeURIComponent("/main/api.php")}`,
    );
    return ((await res.json()) as { requests: unknown[] }).requests.length;
  };
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.clock.install({ time: MONDAY_SESSION });
    await page.goto(url);
    await page.locator(".live-number").waitFor();
    // Past the start: the connection to the feed is open, the page polls every second.
    const until = async (count: number) => {
      while ((await polls()) < count) await new Promise((r) => setTimeout(r, 100));
    };
    await until((await polls()) + 2);
    const from = { polls: await polls(), sent: feed.sent, received: feed.received };
    await until(from.polls + 20);
    // Counted between two moments at which no poll is half-way: whole polls only.
    const n = (await polls()) - from.polls;
    return {
      request: Math.round((feed.received - from.received) / n),
      answer: Math.round((feed.sent - from.sent) / n),
    };
  } finally {
    await context.close();
  }
}
