import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import { afterEach, expect, test } from "vitest";

const main = resolve(import.meta.dirname, "main.ts");
let child: ChildProcess | undefined;

afterEach(() => {
  child?.kill("SIGTERM");
  child = undefined;
});

/** Starts the CLI and waits for its two address lines. */
function start(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ content: string; feed: string }> {
  child = spawn(process.execPath, ["--import", "tsx", main, ...args], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const proc = child;
  return new Promise((done, fail) => {
    let out = "";
    proc.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const content = /content server: (\S+)/.exec(out)?.[1];
      const feed = /live feed: +(\S+)/.exec(out)?.[1];
      if (content && feed) done({ content, feed });
    });
    proc.stderr!.on("data", (chunk: Buffer) => (out += chunk.toString()));
    proc.on("exit", (code) => fail(new Error(`exited ${code}: ${out}`)));
  });
}

test.each([
  [
    "flags",
    ["--content-port", "0", "--feed-port", "0"],
    { CONTENT_PORT: "not-a-port", FEED_PORT: "not-a-port" },
  ],
  ["environment", [], { CONTENT_PORT: "0", FEED_PORT: "0" }],
])("the CLI takes its ports from %s and prints both addresses", async (_, args, env) => {
  const { content, feed } = await start(args, env);
  expect(content).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(feed).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/main\/api\.php$/);
  const settings = (await (await fetch(`${content}/api/setting`)).json()) as { api: string }[];
  expect(settings[0]!.api).toBe(feed);
  expect(Array.isArray(await (await fetch(feed)).json())).toBe(true);
});
