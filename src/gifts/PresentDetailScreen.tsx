import type { ComponentChild, ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { BannerDock } from "../ads/AdWidget.tsx";
import { httpAddress } from "../api/httpAddress.ts";
import { debugPrint } from "../debugPrint.ts";
import type { Json } from "../Json.ts";
import { WillPopScope } from "../kit/NavigatorView.tsx";
import { navigator } from "../kit/navigator.ts";
import { platform } from "../platform/registry.ts";
import type { WebViewProps } from "../platform/webView.ts";
import { GREEN } from "../ui/colors.ts";
import { TitleBar } from "../ui/TitleBar.tsx";
import "./gifts.css";

/** The gift detail page: the green title bar with the name, the gift below, the banner slot. */
export function PresentDetailScreen({
  name,
  body,
  banner,
}: {
  name: string;
  body: ComponentChild;
  banner: ComponentChild;
}) {
  return (
    <div class="present-detail">
      <TitleBar title={name} background={GREEN} color="#FFFFFF" onBack={navigator.maybePop} />
      <main class="present-detail__body">{body}</main>
      <BannerDock>{banner}</BannerDock>
    </div>
  );
}

/** A text gift: the quoted words centred on a white card. */
export function PresentText({ text }: { text: string }) {
  return (
    <div class="present-text">
      <p class="present-text__words">{text}</p>
    </div>
  );
}

/**
 * A picture gift from the network (http and https only), covering a white rounded box whose
 * height follows the picture. Nothing shows until it has loaded, nor when it fails.
 */
export function GiftPicture({ address, alt }: { address: Json; alt: string }) {
  const src = httpAddress(address);
  return src === null ? null : <LoadedPicture key={src} src={src} alt={alt} />;
}

function LoadedPicture({ src, alt }: { src: string; alt: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <div class="present-picture" hidden={!loaded}>
      <img
        class="present-picture__img"
        src={src}
        alt={alt}
        onLoad={() => setLoaded(true)}
        onError={() => setLoaded(false)}
      />
    </div>
  );
}

// The web view's code, once loaded: later pages show it in their first frame.
let loadedWebView: ComponentType<WebViewProps> | null = null;

/** A web page gift: the web view filling the body; nothing for an address it can't load. */
export function GiftWebView({ address, title }: { address: Json; title: string }) {
  const src = httpAddress(address);
  const [View, setView] = useState(() => loadedWebView);
  useEffect(() => {
    if (src === null || View !== null) return;
    let shown = true;
    platform.webView.load().then(
      (view) => {
        loadedWebView = view;
        if (shown) setView(() => view);
      },
      (error: unknown) => debugPrint(String(error)),
    );
    return () => {
      shown = false;
    };
  }, [src, View]);
  return (
    // Leaving the page goes back over the pages followed inside the view first.
    <WillPopScope onWillPop={() => !platform.webView.rewindHistory()}>
      <div class="present-web">
        {src !== null && View !== null && <View address={src} title={title} />}
      </div>
    </WillPopScope>
  );
}
