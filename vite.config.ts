import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { feedAddressOf } from "./src/api/feedAddress.ts";
import { GET_INIT, REQUEST_TIMEOUT_MS } from "./src/api/http.ts";
import { CODE_NOT_LOADED_MESSAGE, CODE_WAIT_MS } from "./src/app/startupFailure.ts";
import { contentBaseUrlOf, devServicesUrlOf, liveFeedUrlOf, pushProviderOf } from "./src/config.ts";
import { EARLY_BOX_WORKER_GLOBAL } from "./src/platform/earlyBoxWorker.ts";
import {
  EARLY_PUSH_GLOBAL,
  PUSH_INSTALLATION_KEY,
  PUSH_TOKEN_KEY,
} from "./src/platform/earlyPush.ts";
import { EARLY_SETTINGS_GLOBAL } from "./src/platform/earlySettings.ts";
import { randomId } from "./src/platform/installationId.ts";
import { registerUrl } from "./src/platform/push.dev.ts";
import { appBoxFiles } from "./src/storage/appBoxes.ts";

// No page may frame the app (it refuses to start in a frame, too); hosts send the same.
const headers = { "Content-Security-Policy": "frame-ancestors 'none'" };

/**
 * index.html sends the settings GET (and the live GET after it) before the code has loaded: the
 * addresses, the time-out, the fetch options and the reading of the feed address are the app's
 * own, filled in from the same modules at build time. So is the development push service's
 * first registration, which it sends too (none for another push provider), and what its splash
 * says where the code doesn't come.
 */
function earlySettings(): Plugin {
  let vars: Record<string, string | undefined> = {};
  return {
    name: "lumora-early-settings",
    configResolved(config) {
      vars = config.env;
    },
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html
          .replaceAll("%LUMORA_SETTINGS_URL%", `${contentBaseUrlOf(vars)}/api/setting`)
          .replaceAll("%LUMORA_LIVE_FEED_URL%", liveFeedUrlOf(vars))
          .replaceAll("__LUMORA_FEED_ADDRESS_OF__", `(${feedAddressOf.toString()})`)
          .replaceAll("%LUMORA_REQUEST_TIMEOUT_MS%", String(REQUEST_TIMEOUT_MS))
          .replaceAll("%LUMORA_GET_INIT%", JSON.stringify(GET_INIT))
          .replaceAll("%LUMORA_EARLY_SETTINGS%", EARLY_SETTINGS_GLOBAL)
          .replaceAll(
            "%LUMORA_PUSH_REGISTER_URL%",
            pushProviderOf(vars) === "dev" ? registerUrl(devServicesUrlOf(vars)) : "",
          )
          .replaceAll("%LUMORA_PUSH_INSTALLATION_KEY%", PUSH_INSTALLATION_KEY)
          .replaceAll("%LUMORA_PUSH_TOKEN_KEY%", PUSH_TOKEN_KEY)
          .replaceAll("__LUMORA_RANDOM_ID__", `(${randomId.toString()})`)
          .replaceAll("%LUMORA_EARLY_PUSH%", EARLY_PUSH_GLOBAL)
          .replaceAll("%LUMORA_CODE_NOT_LOADED_MESSAGE%", CODE_NOT_LOADED_MESSAGE)
          .replaceAll("%LUMORA_CODE_WAIT_MS%", String(CODE_WAIT_MS)),
    },
  };
}

/**
 * The box worker, started by index.html while the code downloads (src/platform/earlyBoxWorker.ts):
 * started by the app once its code has run, its script would only then be fetched and its
 * thread started, the last wait before the boxes open. On a start from the network it opens
 * them too, as start-up's first open asks. The worker's script, as built, the global it is left
 * in and the boxes' files are written in.
 */
function boxWorkerAhead(): Plugin {
  let base = "/";
  return {
    name: "lumora-box-worker-ahead",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (html, ctx) => {
        const file = Object.keys(ctx.bundle ?? {}).find((f) =>
          /(^|\/)opfs\.worker-[^/]+\.js$/.test(f),
        );
        return html
          .replaceAll("%LUMORA_BOX_WORKER_URL%", file === undefined ? "" : `${base}${file}`)
          .replaceAll("%LUMORA_EARLY_BOX_WORKER%", EARLY_BOX_WORKER_GLOBAL)
          .replaceAll("%LUMORA_BOX_OPEN%", JSON.stringify(appBoxFiles()));
      },
    },
  };
}

/**
 * The entry chunk asks V8 to compile all its functions as it loads: nearly all of it runs at
 * start, and compiled while the script streams in (off the page's thread) they aren't each
 * compiled on the page's thread at their first call. The comment must open the file, so it
 * goes on after the last plugin that writes there.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: "lumora-compile-entry-eagerly",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunk.isEntry) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // Its source map, where one is written, starts a line further down.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    compileEntryEagerly(),
    earlySettings(),
    boxWorkerAhead(),
    // One service worker (src/sw.ts) holds the precache and the Web Push handlers; the app
    // registers it itself (src/platform/appWorker.ts) and keeps its manifest in public/.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: "iife",
        // The shell, its code and the pictures the app shows. Not the JPEG fallbacks of the WebP
        // pictures (for browsers without WebP, which have no service worker to fill anyway), nor
        // the install icons: the system fetches those once when installing, and offline the app
        // never shows them. Every install would download them again for nothing.
        globPatterns: ["**/*.{html,js,css,webmanifest,webp,png,svg,ico}"],
        globIgnores: ["**/node_modules/**", "lib/icon-*.png", "lib/apple-touch-icon.png"],
      },
      devOptions: { enabled: true, type: "module" },
    }),
  ],
  // The dev server's dependency optimizer crawls every module of the app up front, the service
  // worker and the workers among them: a dependency it found only when the browser asked for it
  // (workbox, imported by the service worker once the page has loaded) made it optimize again
  // and reload the page, so the first load after `npm start` ran the start-up twice.
  optimizeDeps: { entries: ["index.html", "src/**/*.{ts,tsx}", "!src/**/*.test.{ts,tsx}"] },
  build: {
    target: "es2022",
    outDir: process.env.LUMORA_OUT_DIR ?? "dist",
    // Every browser with the service workers and file handles the app needs has modulepreload.
    modulePreload: { polyfill: false },
  },
  worker: { format: "es" },
  server: { host: "127.0.0.1", port: 5173, headers },
  preview: { host: "127.0.0.1", port: 4173, headers },
});
