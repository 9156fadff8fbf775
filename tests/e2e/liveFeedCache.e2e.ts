/*
 * Two browser tests of how the app requests its feed. The first starts its own HTTP server, points
 * the page's API at it through the settings, and compares the running numbers the page receives
 * with the requests the server counted. The second opens the app itself and inspects the request
 * headers logged by the fixture's feed.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "./fixtures.ts";

/**
 * A feed as a plain file server would send it: Last-Modified a day back and no Cache-Control,
 * which a browser may take as fresh for hours. Each answer has the next running number.
 */
async function cacheableFeed(): Promise<{ url: string; hits: () => number; server: Server }> {
  let hits = 0;
  const server = createServer((_req, res) => {
    hits++;
    const element = {
      live: String(hits).padStart(2, "0"),
      "1200set": "1,301.42",
      "1200value": "24,118.07",
      "1200": "12--",
      "430set": "1,288.10",
      "430value": "31,002.55",
    };
    // The page comes from another origin, so without the allow-origin header the browser would
    // withhold the answer from it.
    res.writeHead(200, {
      "access-control-allow-origin": "*",
      "content-type": "application/json; charset=utf-8",
      "last-modified": new Date(Date.now() - 24 * 3600_000).toUTCString(),
    });
    res.end(JSON.stringify([element]));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/main/api.php`, hits: () => hits, server };
}

test("a feed that sends Last-Modified is asked afresh on every fetch, never answered from the cache", async ({
  page,
  lumora,
}) => {
  const feed = await cacheableFeed();
  try {
    await page.goto(`${lumora.appUrl}/tests/harness/pages/api.html`);
    await page.waitForFunction(() => "lumoraApi" in window);
    const runningNumbers = await page.evaluate(async (api) => {
      const h = (window as unknown as { lumoraApi: Record<string, (...a: unknown[]) => unknown> })
        .lumoraApi;
      h.setSettings!(JSON.stringify({ api }));
      const seen: unknown[] = [];
      for (let i = 0; i < 3; i++) {
        const result = (await h.get2DXD!()) as { ok?: string; error?: string };
        // An error goes into the list in place of a number, so a failed fetch shows its message in
        // the comparison below. A cached second answer would give "01" twice.
        seen.push(result.ok === undefined ? result.error : JSON.parse(result.ok).live);
      }
      return seen;
    }, feed.url);
    expect(runningNumbers).toEqual(["01", "02", "03"]);
    expect(feed.hits()).toBe(3);
  } finally {
    await new Promise((resolve) => feed.server.close(resolve));
  }
});

test("the live page's polls carry no referrer, no credentials and no header of ours", async ({
  page,
  context,
  lumora,
}) => {
  // A cookie the feed's host would be sent with credentials.
  await context.addCookies([{ name: "seen", value: "1", url: lumora.server.feedUrl }]);
  // Installed before the page loads, so that the app's timers start on this clock.
  await page.clock.install({ time: new Date("2026-12-21T10:00:00+06:30") });
  await page.goto(lumora.appUrl);
  await expect(page.getByRole("tab", { name: "Live" })).toBeVisible();
  // At least four requests, so three or more remain after the first is dropped and the loop below
  // can't pass on an empty list.
  await expect.poll(async () => (await lumora.requests("/main/api.php")).length).toBeGreaterThan(3);
  const polls = (await lumora.requests("/main/api.php")).slice(1); // past start-up's fetch
  // What Chromium puts on a cross-origin GET with the cache bypassed; nothing else.
  const browsers = new Set([
    "host",
    "connection",
    "pragma",
    "cache-control",
    "sec-ch-ua",
    "sec-ch-ua-mobile",
    "sec-ch-ua-platform",
    "user-agent",
    "accept",
    "origin",
    "sec-fetch-site",
    "sec-fetch-mode",
    "sec-fetch-dest",
    "accept-encoding",
    "accept-language",
  ]);
  for (const poll of polls) {
    // Names are matched in lower case; a "referer" or "cookie" would stay in the list and fail by
    // name.
    expect(Object.keys(poll.headers).filter((name) => !browsers.has(name))).toEqual([]);
  }
});
