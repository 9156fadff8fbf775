import { type ComponentType, h } from "preact";
import { useLayoutEffect, useMemo } from "preact/hooks";
import { NavigatorView } from "../kit/NavigatorView.tsx";
import { AppNavigator, bindSystemBack, setAppNavigator } from "../kit/navigator.ts";
import { platform } from "../platform/registry.ts";
import { lazyView } from "../ui/lazyView.tsx";
import { PageProviderScope } from "./PageProvider.tsx";
import { ScreenLoadFailed } from "./ScreenLoadFailed.tsx";
import { Splash } from "./Splash.tsx";
import { welcome } from "./welcome.tsx";

/** A pushed screen in its own chunk; if the chunk can't be fetched, a titled failure with Retry. */
function pushed(title: string, load: () => Promise<ComponentType>) {
  return lazyView(load, undefined, (retry) => h(ScreenLoadFailed, { title, retry }));
}

/**
 * The named routes; names are compared exactly, capitals included. The screens pushed over the
 * main screen come in their own chunks, fetched when first opened (the service worker has them
 * precached, so they open offline too).
 */
export const ROUTES: Readonly<Record<string, ComponentType>> = {
  "/main": welcome,
  "/Holiday": pushed("Holidays", () => import("../settings/SettingG.tsx").then((m) => m.SettingG)),
  "/privacy": pushed("Privacy & Policy", () =>
    import("../settings/Privacy.tsx").then((m) => m.Privacy),
  ),
  "/presentDetail": pushed("Gift", () =>
    import("../gifts/PresentDetail.tsx").then((m) => m.PresentDetail),
  ),
  "/AboutUs": pushed("About Us", () => import("../settings/AboutUs.tsx").then((m) => m.AboutUs)),
};

/**
 * The application: the one PageProvider's scope around the navigator, whose first screen is
 * the splash. The system back action goes to the navigator.
 */
export function MyApp() {
  const nav = useMemo(() => {
    const created = new AppNavigator(ROUTES, Splash);
    // Before any screen is built, so every screen can navigate from its first moment.
    setAppNavigator(created);
    return created;
  }, []);
  useLayoutEffect(() => {
    setAppNavigator(nav);
    const unbind = bindSystemBack(nav, platform.systemNavigator);
    return () => {
      unbind();
      setAppNavigator(null);
    };
  }, [nav]);
  return (
    <PageProviderScope>
      <NavigatorView navigator={nav} />
    </PageProviderScope>
  );
}
