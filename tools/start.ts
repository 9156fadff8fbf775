import { createServer } from "vite";
import { startSampleServer } from "../sample-server/server.ts";

// Sample server on its usual ports, then the app's dev server pointed at it.
const contentPort = Number(process.env.CONTENT_PORT ?? 8787);
const feedPort = Number(process.env.FEED_PORT ?? 8788);
const appPort = Number(process.env.APP_PORT ?? 5173);

const sample = await startSampleServer({ host: "127.0.0.1", contentPort, feedPort });
process.env.VITE_CONTENT_BASE_URL ??= sample.contentUrl;
process.env.VITE_LIVE_FEED_URL ??= `${sample.feedUrl}/main/api.php`;
process.env.VITE_DEV_SERVICES_URL ??= sample.contentUrl;

const vite = await createServer({ server: { host: "127.0.0.1", port: appPort, strictPort: true } });
await vite.listen();
console.log(`content server: ${sample.contentUrl}`);
console.log(`live feed:      ${sample.feedUrl}/main/api.php`);
console.log(
  `\nLumora is running at http://127.0.0.1:${appPort}/  (open it in a phone-sized window)`,
);

const stop = async () => {
  await vite.close();
  await sample.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
