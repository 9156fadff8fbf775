import { describe, expect, test } from "vitest";
import { AppNavigator, setAppNavigator } from "../kit/navigator.ts";
import { _SettingState, SETTING_ENTRIES } from "../settings/_SettingState.ts";
import { AboutUs } from "../settings/AboutUs.tsx";
import { Privacy } from "../settings/Privacy.tsx";
import { SettingG } from "../settings/SettingG.tsx";
import { ROUTES } from "./MyApp.tsx";

describe("the route table", () => {
  test("each entry opens its screen of the app's route table, over the tab shell", async () => {
    const nav = new AppNavigator(ROUTES, () => null);
    setAppNavigator(nav);
    try {
      const state = new _SettingState();
      state.attach(() => {});
      const screens = [SettingG, Privacy, AboutUs];
      for (const [at, entry] of SETTING_ENTRIES.entries()) {
        state.open(entry.route);
        expect(nav.top.settings.name).toBe(entry.route);
        // The route's view is its screen, loaded from its own chunk.
        const view = nav.top.element.type as unknown as { preload(): Promise<unknown> };
        expect(view).toBe(ROUTES[entry.route]);
        expect(await view.preload()).toBe(screens[at]);
        nav.pop();
      }
      expect(nav.stack).toHaveLength(1);
    } finally {
      setAppNavigator(null);
    }
  });
});
