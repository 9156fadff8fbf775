import { useLayoutEffect, useRef } from "preact/hooks";
import type { BannerAd } from "../platform/ads.ts";
import "./AdWidget.css";

/** The banner view of a banner ad: fills its box, empty until the banner has loaded. */
export function AdWidget({ ad }: { ad: BannerAd }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => ad.attachView(host.current!), [ad]);
  return <div ref={host} class="ad-widget" />;
}

/**
 * A banner docked at the bottom centre over a page, full width and 50 high. Put it last in a
 * page root that fills its area and is positioned (`position: relative`), so it stays put while
 * the page's content scrolls under it.
 */
export function DockedBanner({ ad, bordered = false }: { ad: BannerAd; bordered?: boolean }) {
  return (
    <div class={bordered ? "banner-dock banner-dock--bordered" : "banner-dock"}>
      <AdWidget ad={ad} />
    </div>
  );
}
