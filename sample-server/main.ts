// npm run sample-server -- --content-port 8787 --feed-port 8788   (or CONTENT_PORT / FEED_PORT)
import { parseArgs } from "node:util";
import { startSampleServer } from "./server.ts";

const { values } = parseArgs({
  options: {
    "content-port": { type: "string" },
    "feed-port": { type: "string" },
    host: { type: "string" },
  },
});

function port(flag: string | undefined, env: string | undefined, fallback: number): number {
  const text = flag ?? env;
  if (text === undefined || text === "") return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`not a port: ${text}`);
    process.exit(2);
  }
  return n;
}

const server = await startSampleServer({
  host: values.host ?? "127.0.0.1",
  contentPort: port(values["content-port"], process.env.CONTENT_PORT, 8787),
  feedPort: port(values["feed-port"], process.env.FEED_PORT, 8788),
});
console.log(`content server: ${server.contentUrl}`);
console.log(`live feed:      ${server.feedUrl}/main/api.php`);
console.log(`scenario controls: ${server.contentUrl}/dev/  (see sample-server/README.md)`);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
