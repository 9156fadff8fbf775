/// <reference types="vite/client" />
/**
 * The shared banner pieces on their own page, reached through `window.lumoraAds`: a page with
 * scrolling content and a banner docked over it, as the tab pages and the gift detail page use
 * them, on the development ad service.
 */
import { h, render } from "preact";
import { DockedBanner } from "../../../src/ads/AdWidget.tsx";
import { loadBanner } from "../../../src/ads/ZoltAdMob.ts";
import { newGetWorker } from "../../../src/app/workers.ts";
import type { BannerAd } from "../../../src/platform/ads.ts";
import { installWebPlatform } from "../../../src/platform/web.ts";

installWebPlatform({ get: newGetWorker });
const root = document.getElementById("root") as HTMLElement;
let banner: BannerAd | null = null;

const api = {
  /** A page of 20 rows with its banner (height as the screen asks, none for the default). */
  page(height: number | null, bordered: boolean): void {
    banner = loadBanner(height ?? undefined);
    render(
      h(
        "div",
        { class: "harness-page" },
        h(
          "div",
          { class: "harness-content" },
          Array.from({ length: 20 }, (_, i) => h("div", { class: "harness-row", key: i })),
        ),
        h(DockedBanner, { ad: banner, bordered }),
      ),
      root,
    );
  },
  /** The page goes away, and its banner with it. */
  leave(): void {
    render(null, root);
    void banner?.dispose();
    banner = null;
  },
};

(window as unknown as { lumoraAds: typeof api }).lumoraAds = api;
