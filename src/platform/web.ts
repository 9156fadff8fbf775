import { fetchGet, installWorkerGet } from "../api/http.ts";
import { AD_PROVIDER, PUSH_PROVIDER } from "../config.ts";
import { createDevAdsService, createNoAdsService } from "./ads.dev.ts";
import type { AdsService } from "./ads.ts";
import { webConnectivity } from "./connectivity.web.ts";
import { createDevConsentService } from "./consent.dev.ts";
import { webDisplay } from "./display.web.ts";
import { lazyHtmlService } from "./html.ts";
import { installLayers } from "./layers.ts";
import { webLifecycle } from "./lifecycle.web.ts";
import { createDevPushService } from "./push.dev.ts";
import { createWebPushService } from "./push.webpush.ts";
import { installPlatform } from "./registry.ts";
import { webSnackBar } from "./snackbar.web.ts";
import { webSystemChrome } from "./systemChrome.web.ts";
import type { SystemNavigatorService } from "./systemNavigator.ts";
import { webSystemNavigator } from "./systemNavigator.web.ts";
import { webToast } from "./toast.web.ts";
import { webWakeLock } from "./wakeLock.web.ts";
import { webWebView } from "./webView.web.ts";
import { webWorkerGet } from "./workerGet.web.ts";

/**
 * The ad SDK named by the build; the sample server's development service is the only one yet.
 * A name it doesn't know gets no ads rather than no app.
 */
function adsService(systemNavigator: SystemNavigatorService): AdsService {
  if (AD_PROVIDER === "dev") return createDevAdsService(undefined, systemNavigator);
  return createNoAdsService(`unknown ad provider "${AD_PROVIDER}"`);
}

/** The workers the platform's services use, each handed in as its start. */
export interface PlatformWorkers {
  /** Makes the GETs asked for off the page's thread. */
  get: () => Worker;
}

/** Installs the browser implementations of the platform services. */
export function installWebPlatform(workers: PlatformWorkers): void {
  installLayers();
  installWorkerGet(webWorkerGet(fetchGet, workers.get));
  const systemNavigator = webSystemNavigator();
  installPlatform({
    lifecycle: webLifecycle(),
    connectivity: webConnectivity(),
    toast: webToast(),
    snackBar: webSnackBar(),
    wakeLock: webWakeLock(),
    systemChrome: webSystemChrome(),
    systemNavigator,
    push: PUSH_PROVIDER === "webpush" ? createWebPushService() : createDevPushService(),
    // A full-screen ad holds the back actions while it shows; a back closes it.
    ads: adsService(systemNavigator),
    display: webDisplay(),
    webView: webWebView(),
    // The form holds the back actions while it shows, as a system dialog does.
    consent: createDevConsentService(systemNavigator),
    // Its own chunk, with DOMPurify: loaded when a page first shows server HTML.
    html: lazyHtmlService(() => import("./html.web.ts").then((m) => m.webHtmlRenderer())),
  });
}
