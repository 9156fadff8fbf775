import type { ComponentChildren } from "preact";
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
 * The banner slot of a page, docked at the bottom centre over it, full width and 50 high, with
 * the page's banner view (empty until the banner has loaded). Put it last in a page root that
 * fills its area and is positioned (`position: relative`), so it stays put while the page's
 * content scrolls under it. While it is empty, taps go through it to the page.
 */
export function BannerDock({
  bordered = false,
  children,
}: {
  bordered?: boolean;
  children: ComponentChildren;
}) {
  return (
    <div class={bordered ? "banner-dock banner-dock--bordered" : "banner-dock"}>{children}</div>
  );
}

/** A banner docked over a page: its view in a `BannerDock`. */
export function DockedBanner({ ad, bordered = false }: { ad: BannerAd; bordered?: boolean }) {
  return (
    <BannerDock bordered={bordered}>
      <AdWidget ad={ad} />
    </BannerDock>
  );
}
