/**
 * Page budgets of the production build, served as a web host would (gzip, hashed files cached)
 * beside the sample server:
 *
 * - initial JS and CSS, gzipped: what index.html loads before the first screen (its module
 *   script, module preloads and stylesheets), each chunk reported, the lazy ones apart;
 *   budget 50 KB.
 * - the first screen's pictures (the splash's, as a 390x844 phone at 2x picks them): 30 KB.
 * - Lighthouse 12.8.2, mobile preset (simulated slow 4G, 4x CPU) on the system Chromium:
 *   performance score >= 95 and LCP <= 1.8 s, medians of three runs, next to a bare page with
 *   one heading served the same way (the least a page costs there); the largest paint is the
 *   app's own content in every run (not an ad's picture).
 * - Chromium's installability check (CDP Page.getInstallabilityErrors): no errors.
 *
 * BENCH_LHR=PREFIX writes each Lighthouse result as PREFIX-<time>.json (its network requests,
 * LCP phases and metrics), to see what the LCP waits for.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { build } from "vite";
import { type SampleServer, startSampleServer } from "../sample-server/server.ts";
import { PHONE } from "../tests/harness/phone.ts";
import { serveStatic } from "../tests/harness/serveStatic.ts";
import { requireChromium } from "../tools/findChromium.ts";
import type { BenchResult } from "./run.ts";

const KB = 1024;
const INITIAL_BUDGET = 50 * KB;
const PICTURE_BUDGET = 30 * KB;
const LIGHTHOUSE_RUNS = 3;
const root = resolve(import.meta.dirname, "..");

/** The app as it ships: a production build, console lines off, pointed at the sample server. */
async function buildProduction(server: SampleServer): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "lumora-bench-"));
  Object.assign(process.env, {
    VITE_CONTENT_BASE_URL: server.contentUrl,
    VITE_LIVE_FEED_URL: `${server.feedUrl}/main/api.php`,
    VITE_DEV_SERVICES_URL: server.contentUrl,
    VITE_DEBUG_PRINT: "false",
  });
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const gzipSize = async (file: string) => gzipSync(await readFile(file)).length;

/** What index.html loads before anything runs: its module script, preloads and stylesheets. */
async function initialFiles(outDir: string): Promise<string[]> {
  const html = await readFile(join(outDir, "index.html"), "utf8");
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src?.startsWith("/assets/")) continue;
    if (/<script\b/.test(tag) || /rel="(modulepreload|stylesheet)"/.test(tag)) files.add(src);
  }
  return [...files];
}

async function chunkSizes(outDir: string): Promise<BenchResult[]> {
  const initial = await initialFiles(outDir);
  const assets = (await readdir(join(outDir, "assets"))).filter((f) => /\.(js|css)$/.test(f));
  const results: BenchResult[] = [];
  let total = 0;
  for (const file of assets.sort()) {
    const path = `/assets/${file}`;
    const size = await gzipSize(join(outDir, "assets", file));
    const first = initial.includes(path);
    if (first) total += size;
    const kind = file.includes(".worker") ? "worker" : first ? "initial" : "lazy";
    results.push({ name: `chunk ${file} (${kind}, gzip)`, value: size / KB, unit: "KB" });
  }
  const sw = await gzipSize(join(outDir, "sw.js"));
  results.push({ name: "service worker sw.js (after load, gzip)", value: sw / KB, unit: "KB" });
  results.unshift({
    name: "initial JS+CSS (gzip)",
    value: total / KB,
    unit: "KB",
    baseline: { name: "budget", value: INITIAL_BUDGET / KB },
    ratio: total / INITIAL_BUDGET,
    goal: "ratio <= 1",
    met: total <= INITIAL_BUDGET,
  });
  return results;
}

/** The splash's pictures as the phone picks them, by the bytes that came over the wire. */
async function firstScreenPictures(appUrl: string, outDir: string): Promise<BenchResult[]> {
  const browser = await chromium.launch({ executablePath: requireChromium() });
  try {
    const page = await browser.newPage(PHONE);
    // Hold start-up on the first screen: the content server never answers here.
    await page.route(/\/api\//, () => {});
    await page.goto(appUrl);
    const shown = page.locator('[data-screen="splash"] img');
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-screen="splash"] img')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    const sources = await shown.evaluateAll((imgs) =>
      imgs.map((img) => (img as HTMLImageElement).currentSrc),
    );
    const bytes = await page.evaluate(
      (urls) =>
        urls.map((url) => {
          const entry = performance.getEntriesByName(url)[0] as PerformanceResourceTiming;
          return entry.encodedBodySize;
        }),
      sources,
    );
    const total = bytes.reduce((a, b) => a + b, 0);
    let fallback = 0;
    for (const src of sources) {
      const jpeg = new URL(src).pathname.replace(/\.webp$/, ".jpg");
      fallback += (await stat(join(outDir, jpeg))).size;
    }
    return [
      {
        name: `first screen pictures (${sources.map((s) => new URL(s).pathname).join(", ")})`,
        value: total / KB,
        unit: "KB",
        baseline: { name: "budget", value: PICTURE_BUDGET / KB },
        ratio: total / PICTURE_BUDGET,
        goal: "ratio <= 1",
        met: total <= PICTURE_BUDGET,
      },
      { name: "  the same pictures as JPEG (fallback)", value: fallback / KB, unit: "KB" },
    ];
  } finally {
    await browser.close();
  }
}

/**
 * CDP's installability errors for the app's page, once its worker is active, in an ordinary
 * profile (an incognito one is never offered an install).
 */
async function installabilityErrors(appUrl: string): Promise<string[]> {
  const profile = await mkdtemp(join(tmpdir(), "lumora-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    ...PHONE,
  });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    return installabilityErrors.map((e) => e.errorId);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

interface LighthouseFigures {
  score: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  cls: number;
  lcpElement: string;
}

async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  const chrome = await launch({
    chromePath: requireChromium(),
    chromeFlags: [
      "--headless=new",
      "--disable-gpu",
      "--no-first-run",
      // Chromium refuses its sandbox to root (CI machines); Playwright does the same.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    if (!result) throw new Error("lighthouse gave no result");
    const { lhr } = result;
    if (process.env.BENCH_LHR) {
      await writeFile(`${process.env.BENCH_LHR}-${Date.now()}.json`, JSON.stringify(lhr));
    }
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const element = lhr.audits["largest-contentful-paint-element"]?.details as
      | {
          items?: {
            items?: { node?: { snippet?: string }; phase?: string; timing?: number }[];
          }[];
        }
      | undefined;
    const phases = (element?.items?.[1]?.items ?? [])
      .map((p) => `${p.phase} ${Math.round(p.timing ?? 0)} ms`)
      .join(", ");
    return {
      score: (lhr.categories.performance?.score ?? 0) * 100,
      lcpMs: audit("largest-contentful-paint"),
      fcpMs: audit("first-contentful-paint"),
      tbtMs: audit("total-blocking-time"),
      cls: audit("cumulative-layout-shift"),
      lcpElement: `${element?.items?.[0]?.items?.[0]?.node?.snippet ?? "?"} (${phases})`,
    };
  } finally {
    chrome.kill();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function lighthouseFigures(appUrl: string, bareUrl: string): Promise<BenchResult[]> {
  const app: LighthouseFigures[] = [];
  const bare: LighthouseFigures[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    // Taken in turns, so a busy moment of the machine falls on both alike.
    bare.push(await lighthouseRun(bareUrl));
    app.push(await lighthouseRun(appUrl));
  }
  for (const run of app) {
    console.log(
      `  lighthouse run: score ${run.score} LCP ${run.lcpMs.toFixed(0)} ms FCP ${run.fcpMs.toFixed(0)} ms ` +
        `TBT ${run.tbtMs.toFixed(0)} ms CLS ${run.cls.toFixed(3)}; LCP element ${run.lcpElement}`,
    );
  }
  const of = (runs: LighthouseFigures[], key: keyof Omit<LighthouseFigures, "lcpElement">) =>
    median(runs.map((r) => r[key]));
  const score = of(app, "score");
  const lcp = of(app, "lcpMs");
  return [
    {
      name: "lighthouse mobile performance score (median of 3)",
      value: score,
      unit: "points",
      baseline: { name: "bare page", value: of(bare, "score") },
      ratio: score / of(bare, "score"),
      goal: "value >= 95",
      met: score >= 95,
    },
    {
      name: "lighthouse mobile LCP (median of 3)",
      value: lcp / 1000,
      unit: "s",
      baseline: { name: "bare page", value: of(bare, "lcpMs") / 1000 },
      ratio: lcp / of(bare, "lcpMs"),
      goal: "value <= 1.8 s",
      met: lcp <= 1800,
    },
    {
      name: "lighthouse runs whose largest paint is an ad's (the ad service's picture)",
      value: app.filter((run) => run.lcpElement.includes("/dev-services/ads/")).length,
      unit: "",
      goal: "none",
      met: app.every((run) => !run.lcpElement.includes("/dev-services/ads/")),
    },
    {
      name: "lighthouse mobile FCP (median of 3)",
      value: of(app, "fcpMs") / 1000,
      unit: "s",
      baseline: { name: "bare page", value: of(bare, "fcpMs") / 1000 },
      ratio: of(app, "fcpMs") / of(bare, "fcpMs"),
    },
    { name: "lighthouse mobile TBT (median of 3)", value: of(app, "tbtMs"), unit: "ms" },
    { name: "lighthouse mobile CLS (median of 3)", value: of(app, "cls"), unit: "" },
  ];
}

const BARE_PAGE = `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bare page</title></head>
<body><h1>Lumora</h1></body></html>
`;

export default async function pwaBench(): Promise<BenchResult[]> {
  const server = await startSampleServer({ host: "127.0.0.1", contentPort: 0, feedPort: 0 });
  const outDir = await buildProduction(server);
  const bareDir = await mkdtemp(join(tmpdir(), "lumora-bench-bare-"));
  await writeFile(join(bareDir, "index.html"), BARE_PAGE);
  const app = await serveStatic(outDir, { production: true });
  const bare = await serveStatic(bareDir, { production: true });
  try {
    const results = [
      ...(await chunkSizes(outDir)),
      ...(await firstScreenPictures(app.url, outDir)),
    ];
    const errors = await installabilityErrors(`${app.url}/`);
    results.push({
      name: `installability errors${errors.length ? ` (${errors.join(", ")})` : ""}`,
      value: errors.length,
      unit: "",
      goal: "none",
      met: errors.length === 0,
    });
    results.push(...(await lighthouseFigures(`${app.url}/`, `${bare.url}/`)));
    return results;
  } finally {
    await app.close();
    await bare.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(bareDir, { recursive: true, force: true });
  }
}
