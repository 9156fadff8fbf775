/// <reference lib="webworker" />
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { heldAnswer, sendStartupGets } from "./platform/earlyGetsWorker.ts";
import { onNotificationClick, onPush, payloadOf } from "./platform/pushWorker.ts";

/**
 * The app's service worker. The app shell, this worker and the pictures are precached, so the
 * app starts without a network and its splash says what failed. Nothing else is cached here:
 * content and feed answers live in the app's own boxes. A new version waits until no page of the
 * app is open (no skipWaiting), so a session never changes code under it. The first version
 * installed, with none before it, takes the open page at once (clients.claim): that page's code
 * is exactly what it precached, and from then on the page's later chunks come from the precache,
 * so the first session works offline too.
 */

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const manifest = self.__WB_MANIFEST;

// Whether an earlier version was active when this one installed: only with none does this one
// claim the open pages. An update never does; it waits for the next start.
let firstVersion = false;
self.addEventListener("install", () => {
  firstVersion = self.registration.active === null;
});
self.addEventListener("activate", (event) => {
  if (firstVersion) event.waitUntil(self.clients.claim());
});
// A page of the app about to load: start-up's GETs go out now, and the page's own are answered
// with them (see earlyGetsWorker.ts). Ahead of the precache's routes, which answer neither.
self.addEventListener("fetch", (event) => {
  if (event.request.mode === "navigate") {
    // A page of the app's own: not a frame (where the app starts nothing).
    if (event.request.destination === "document" && event.resultingClientId) {
      event.waitUntil(sendStartupGets(event.resultingClientId));
    }
    return;
  }
  const answer = heldAnswer(event.clientId, event.request);
  if (answer !== null) event.respondWith(answer);
});
// A file with a revision is fetched bypassing the browser's cache ("reload"), so on a first
// start every picture, the manifest and the icon the page has just downloaded would come a
// second time. Revalidated instead: the host answers 304 for the copy the page got, and a
// changed file (a new revision) still comes in full.
addPlugins([
  {
    requestWillFetch: async ({ request }) =>
      request.cache === "reload" ? new Request(request, { cache: "no-cache" }) : request,
  },
]);
precacheAndRoute(manifest);
cleanupOutdatedCaches();
// Every page address of the app is the app: the shell answers, also offline. (The development
// server's worker precaches nothing; its pages come from the server.)
if (manifest.some((entry) => (typeof entry === "string" ? entry : entry.url) === "index.html")) {
  registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html")));
}

self.addEventListener("push", (event) => {
  event.waitUntil(onPush(self, payloadOf(event.data)));
});

self.addEventListener("notificationclick", (event) => {
  event.waitUntil(onNotificationClick(self, event.notification));
});
