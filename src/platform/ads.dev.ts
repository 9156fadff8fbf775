import { DEV_SERVICES_URL } from "../config.ts";
import { DOMAIN, INTERNAL_ERROR, INVALID_REQUEST, NETWORK_ERROR, NO_FILL } from "./adCodes.dev.ts";
import type { Creative } from "./adCreatives.dev.ts";
import {
  type AdLoadCallback,
  type AdRequest,
  type AdSize,
  type AdsService,
  type AppOpenAd,
  type BannerAd,
  type BannerAdListener,
  type InterstitialAd,
  LoadAdError,
} from "./ads.ts";
import { afterFrame } from "./frame.ts";
import type { SystemNavigatorService } from "./systemNavigator.ts";

/**
 * Development ads: the sample server's ad service hands out one creative per request (a picture
 * and a landing page), steered by its scenario controls to come late or not at all. A clicked
 * ad opens its landing page in a window of its own, never inside the app.
 */

/** A web address the ad may use: http or https only, never script or data. */
function webAddress(value: unknown): string | null {
  if (typeof value !== "string") return null;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/** The creative in the service's answer, or null when it isn't one the app may show. */
export function creativeOf(body: unknown): Creative | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  const image = webAddress(record.image);
  const click = webAddress(record.click);
  if (image === null || click === null) return null;
  return {
    id: typeof record.id === "string" ? record.id : "",
    headline: typeof record.headline === "string" ? record.headline : "Advertisement",
    image,
    click,
  };
}

async function preload(image: string): Promise<void> {
  const img = new Image();
  img.src = image;
  await img.decode();
}

/** Asks the service for a creative and fetches its picture; a LoadAdError when there is none. */
async function fetchCreative(
  base: string,
  format: string,
  adUnitId: string,
  size?: AdSize,
): Promise<Creative> {
  if (adUnitId === "") throw new LoadAdError(INVALID_REQUEST, DOMAIN, "Invalid ad unit id.");
  const query = new URLSearchParams({ unit: adUnitId });
  if (size) {
    query.set("w", String(size.width));
    query.set("h", String(size.height));
  }
  let res: Response;
  try {
    res = await fetch(`${base}/dev-services/ads/${format}?${query}`);
  } catch {
    throw new LoadAdError(NETWORK_ERROR, DOMAIN, "Network error.");
  }
  if (!res.ok)
    throw new LoadAdError(NO_FILL, DOMAIN, `No fill (the ad server answered ${res.status}).`);
  let creative: Creative | null;
  try {
    creative = creativeOf(await res.json());
  } catch {
    creative = null;
  }
  if (creative === null) throw new LoadAdError(INTERNAL_ERROR, DOMAIN, "Invalid ad response.");
  try {
    await preload(creative.image);
  } catch {
    throw new LoadAdError(NETWORK_ERROR, DOMAIN, "The ad's picture could not be loaded.");
  }
  return creative;
}

class DevBannerAd implements BannerAd {
  private state: "new" | "loading" | "loaded" | "failed" | "released" = "new";
  private creative: Creative | null = null;
  private code: CreativesModule | null = null;
  private readonly hosts = new Set<HTMLElement>();

  constructor(
    private readonly base: string,
    readonly adUnitId: string,
    readonly request: AdRequest,
    readonly size: AdSize,
    readonly listener: BannerAdListener,
  ) {}

  async load(): Promise<void> {
    if (this.state !== "new") return;
    this.state = "loading";
    // The SDK's own work (its request, its code) waits for the next frame: a screen loads its
    // banner from its first build, which is then drawn first.
    await afterFrame();
    if (this.released) return;
    try {
      const [creative, code] = await Promise.all([
        fetchCreative(this.base, "banner", this.adUnitId, this.size),
        creativesCode(),
      ]);
      if (this.released) return;
      this.creative = creative;
      this.code = code;
      this.state = "loaded";
      for (const host of this.hosts) this.draw(host);
      this.listener.onAdLoaded?.(this);
    } catch (error) {
      if (this.released) return;
      this.state = "failed";
      this.listener.onAdFailedToLoad?.(this, asLoadAdError(error));
    }
  }

  /** Read through a getter: a release can come while a load is awaited. */
  private get released(): boolean {
    return this.state === "released";
  }

  attachView(host: HTMLElement): () => void {
    this.hosts.add(host);
    if (this.state === "loaded") this.draw(host);
    return () => {
      this.hosts.delete(host);
      host.replaceChildren();
    };
  }

  private draw(host: HTMLElement): void {
    const creative = this.creative!;
    const code = this.code!;
    code.drawBanner(host, creative, () => {
      if (this.state !== "loaded") return;
      this.listener.onAdClicked?.(this);
      code.openLanding(creative);
      this.listener.onAdOpened?.(this);
      code.onReturn(() => {
        if (this.state === "loaded") this.listener.onAdClosed?.(this);
      });
    });
  }

  async dispose(): Promise<void> {
    this.state = "released";
    this.creative = null;
    for (const host of this.hosts) host.replaceChildren();
    this.hosts.clear();
  }
}

function asLoadAdError(error: unknown): LoadAdError {
  return error instanceof LoadAdError
    ? error
    : new LoadAdError(INTERNAL_ERROR, DOMAIN, String(error));
}

type CreativesModule = typeof import("./adCreatives.dev.ts");
let creatives: Promise<CreativesModule> | null = null;

/**
 * The creatives' code (an ad drawn, its full-screen form, its landing page), fetched once with
 * the first ad, so the start-up bundle doesn't carry it. A failed fetch is forgotten.
 */
function creativesCode(): Promise<CreativesModule> {
  creatives ??= import("./adCreatives.dev.ts").catch((error: unknown) => {
    creatives = null;
    throw error;
  });
  return creatives.catch(() => {
    throw new LoadAdError(NETWORK_ERROR, DOMAIN, "The ad's code could not be loaded.");
  });
}

async function loadFullScreen<A>(
  base: string,
  format: "interstitial" | "app-open",
  adUnitId: string,
  callback: AdLoadCallback<A>,
  systemNavigator: SystemNavigatorService | undefined,
): Promise<void> {
  let ad: A;
  try {
    const [creative, module] = await Promise.all([
      fetchCreative(base, format, adUnitId),
      creativesCode(),
    ]);
    ad = new module.DevFullScreenAd<A>(adUnitId, creative, systemNavigator) as unknown as A;
  } catch (error) {
    callback.onAdFailedToLoad(asLoadAdError(error));
    return;
  }
  callback.onAdLoaded(ad);
}

/**
 * An SDK that never has an ad: every load fails with `why`. For a build that names an ad
 * provider this app doesn't know; the app runs on without ads.
 */
export function createNoAdsService(why: string): AdsService {
  const error = () => new LoadAdError(INTERNAL_ERROR, DOMAIN, why);
  return {
    async initialize() {},
    getInlineAdaptiveBannerAdSize: (width, maxHeight) => ({ width, height: maxHeight, maxHeight }),
    createBanner({ adUnitId, request, size, listener }) {
      const banner: BannerAd = {
        adUnitId,
        request,
        size,
        listener,
        async load() {
          listener.onAdFailedToLoad?.(banner, error());
        },
        attachView: () => () => {},
        async dispose() {},
      };
      return banner;
    },
    async loadInterstitial({ adLoadCallback }) {
      adLoadCallback.onAdFailedToLoad(error());
    },
    async loadAppOpen({ adLoadCallback }) {
      adLoadCallback.onAdFailedToLoad(error());
    },
  };
}

/**
 * The sample server's ad service. Given the system navigator, a full-screen ad holds the back
 * actions while it shows, and a back closes it.
 */
export function createDevAdsService(
  base: string = DEV_SERVICES_URL,
  systemNavigator?: SystemNavigatorService,
): AdsService {
  return {
    async initialize() {
      // The development service needs no set-up.
    },
    getInlineAdaptiveBannerAdSize(width, maxHeight) {
      // The inline adaptive banner takes the whole width; its height is the network's choice up
      // to the maximum, and this service always fills it.
      return { width, height: maxHeight, maxHeight };
    },
    createBanner({ adUnitId, request, size, listener }) {
      return new DevBannerAd(base, adUnitId, request, size, listener);
    },
    loadInterstitial({ adUnitId, adLoadCallback }) {
      return loadFullScreen<InterstitialAd>(
        base,
        "interstitial",
        adUnitId,
        adLoadCallback,
        systemNavigator,
      );
    },
    loadAppOpen({ adUnitId, adLoadCallback }) {
      // The dev service has portrait creatives only, which is the one orientation the app asks for.
      return loadFullScreen<AppOpenAd>(base, "app-open", adUnitId, adLoadCallback, systemNavigator);
    },
  };
}
