import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeAds } from "../../tests/support/FakeAds.ts";
import { AD_APP_OPEN_UNIT } from "../config.ts";
import { setDebugPrintEnabled } from "../debugPrint.ts";
import { Gift } from "../gifts/Gift.tsx";
import { History } from "../history/History.tsx";
import { MyHomePage } from "../live/MyHomePage.tsx";
import type { ConnectivityResult } from "../platform/connectivity.ts";
import { installPlatform } from "../platform/registry.ts";
import type { SnackBarOptions } from "../platform/snackbar.ts";
import type { ToastOptions } from "../platform/toast.ts";
import { Setting } from "../settings/Setting.tsx";
import { _welcomeState } from "./_welcomeState.ts";
import { PageProvider, TAB_PAGES } from "./PageProvider.tsx";
import { SnackBarr } from "./SnackBarr.tsx";
import { SnackBarr2 } from "./SnackBarr2.tsx";

type Call =
  ["toast.cancel"] | ["toast.show", ToastOptions] | ["bar.hide"] | ["bar.show", SnackBarOptions];

let calls: Call[];
let report: (result: ConnectivityResult) => void;
let subscriptions: number;
let ads: FakeAds;
let lines: string[];

beforeEach(() => {
  calls = [];
  subscriptions = 0;
  ads = new FakeAds();
  lines = [];
  setDebugPrintEnabled(true);
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  installPlatform({
    ads,
    toast: {
      showToast: (options) => calls.push(["toast.show", options]),
      cancel: () => calls.push(["toast.cancel"]),
    },
    snackBar: {
      showSnackBar: (options) => calls.push(["bar.show", options]),
      hideCurrentSnackBar: () => calls.push(["bar.hide"]),
    },
    connectivity: {
      checkConnectivity: async () => "wifi",
      onConnectivityChanged(listener) {
        subscriptions++;
        ads.calls.push("onConnectivityChanged");
        report = listener;
        return () => {
          throw new Error("the main screen never cancels its subscription");
        };
      },
    },
  });
});

// Every shell a test made goes away with it, and so does what it had yet to do after a frame.
const made: _welcomeState[] = [];

afterEach(() => {
  for (const state of made.splice(0)) state.detach();
  vi.restoreAllMocks();
});

/** The main screen's state over a fresh notifier, counting redraws and notifications. */
function shell(selectedIndex = 0) {
  const provider = new PageProvider();
  if (selectedIndex !== 0) provider.ChangeIndex(selectedIndex);
  const state = new _welcomeState();
  made.push(state);
  state.props = { provider };
  const counts = { redraws: 0, notifications: 0 };
  provider.addListener(() => counts.notifications++);
  state.attach(() => counts.redraws++);
  return { provider, state, counts };
}

/** Past the frame after the first (no frames here: a task for each). */
const firstFrame = async () => {
  for (let frame = 0; frame < 2; frame++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The shell once its first frame is drawn (the ads and the subscription come then). */
async function drawnShell(selectedIndex = 0) {
  const made = shell(selectedIndex);
  await firstFrame();
  return made;
}

const EXIT_TOAST: ToastOptions = {
  msg: "Press again to exit.",
  length: "short",
  gravity: "bottom",
  backgroundColor: 0xff4f3598,
  textColor: 0xffffffff,
  fontSize: 16,
  timeInSecForIosWeb: 1,
};

describe("PageProvider.ChangeIndex", () => {
  test.each([
    [0, MyHomePage],
    [1, TAB_PAGES.History],
    [2, TAB_PAGES.Gift],
    [3, TAB_PAGES.Setting],
    [4, TAB_PAGES.Setting],
    [-1, TAB_PAGES.Setting],
  ])("index %i shows a new page of its kind and notifies once", (index, kind) => {
    const provider = new PageProvider();
    let notifications = 0;
    provider.addListener(() => notifications++);
    const before = provider.currentPage;
    provider.ChangeIndex(index);
    expect(provider.selectedIndex).toBe(index);
    expect(provider.currentPage.type).toBe(kind);
    expect(provider.currentPage).not.toBe(before);
    expect(notifications).toBe(1);
  });

  test.each([
    [TAB_PAGES.History, History],
    [TAB_PAGES.Gift, Gift],
    [TAB_PAGES.Setting, Setting],
  ])("a tab's page in its own chunk loads its page", async (lazy, page) => {
    expect(await lazy.preload()).toBe(page);
  });

  test("starts on a live page, and a tap on the selected tab still makes a new page", () => {
    const provider = new PageProvider();
    expect([provider.selectedIndex, provider.currentPage.type]).toEqual([0, MyHomePage]);
    const pages = new Set<VNode>([provider.currentPage]);
    for (let i = 0; i < 3; i++) {
      provider.ChangeIndex(0);
      pages.add(provider.currentPage);
    }
    expect(pages.size).toBe(4);
  });
});

describe("back on the main screen", () => {
  test.each([1, 2, 3])(
    "on tab %i: a new live page, no notification, no toast, stays, flag untouched",
    (index) => {
      for (const flag of [false, true]) {
        const { provider, state, counts } = shell(index);
        state.exitFlag = flag;
        const before = provider.currentPage;
        expect(state.onWillPop()).toBe(false);
        expect(provider.selectedIndex).toBe(0);
        expect(provider.currentPage.type).toBe(MyHomePage);
        expect(provider.currentPage).not.toBe(before);
        expect(counts).toEqual({ redraws: 1, notifications: 0 });
        expect(state.exitFlag).toBe(flag);
        expect(calls).toEqual([]);
      }
    },
  );

  test("on Live: the first warns and stays, the second leaves, and it starts over", () => {
    const { state } = shell();
    expect(state.onWillPop()).toBe(false);
    expect(state.exitFlag).toBe(true);
    expect(calls).toEqual([["toast.cancel"], ["toast.show", EXIT_TOAST]]);

    calls = [];
    expect(state.onWillPop()).toBe(true);
    expect(state.exitFlag).toBe(false);
    expect(calls).toEqual([]);

    // Staying after all (nothing before the app): the next back warns again.
    expect(state.onWillPop()).toBe(false);
    expect(calls).toEqual([["toast.cancel"], ["toast.show", EXIT_TOAST]]);
  });

  test("the flag survives tab changes: back on Live, other tabs, Live again, back leaves", () => {
    const { provider, state } = shell();
    expect(state.onWillPop()).toBe(false);
    for (const index of [1, 2, 3, 0]) state.onTabTapped(index);
    expect(provider.selectedIndex).toBe(0);
    expect(state.onWillPop()).toBe(true);
  });

  test("back from another tab, then back on Live: warns, since the flag was clear", () => {
    const { state } = shell(2);
    expect(state.onWillPop()).toBe(false);
    expect(calls).toEqual([]);
    expect(state.onWillPop()).toBe(false);
    expect(calls.at(-1)).toEqual(["toast.show", EXIT_TOAST]);
  });
});

describe("connectivity notices", () => {
  const NOTICES: [ConnectivityResult, unknown][] = [
    ["wifi", SnackBarr],
    ["mobile", SnackBarr],
    ["ethernet", SnackBarr],
    ["vpn", SnackBarr],
    ["bluetooth", SnackBarr2],
    ["other", SnackBarr2],
    ["none", SnackBarr2],
  ];

  test("one subscription at creation; each report closes the shown bar, then shows its notice", () => {
    shell();
    expect(subscriptions).toBe(1);
    for (const [result, notice] of [...NOTICES, ...NOTICES]) {
      calls = [];
      report(result);
      expect(calls.map((call) => call[0])).toEqual(["bar.hide", "bar.show"]);
      const options = calls[1]![1] as SnackBarOptions;
      expect((options.content as VNode).type).toBe(notice);
      expect([options.backgroundColor, options.elevation, options.durationMs]).toEqual([
        0x00000000, 0, 5000,
      ]);
    }
  });
});

describe("the shell's ads", () => {
  test("creation subscribes; once its first frame is on screen the shell asks for the interstitial, then the app-open ad", async () => {
    shell();
    expect(ads.calls).toEqual(["onConnectivityChanged"]);
    await firstFrame();
    expect(ads.calls).toEqual(["onConnectivityChanged", "loadInterstitial", "loadAppOpen"]);
    expect([ads.appOpens[0]!.adUnitId, ads.appOpens[0]!.orientation]).toEqual([
      AD_APP_OPEN_UNIT,
      1,
    ]);
  });

  test("a tap before the interstitial has loaded changes the tab at once", async () => {
    const { provider, state, counts } = await drawnShell();
    state.onTabTapped(2);
    expect([provider.selectedIndex, counts.notifications]).toEqual([2, 1]);
    ads.interstitials[0]!.load();
    expect(state.interstitialAd).not.toBeNull();
  });

  test.each([
    ["another tab", 3],
    ["the selected tab", 0],
  ])(
    "with one ready, a tap on %s shows it and changes the tab only when it closes",
    async (_, index) => {
      const { provider, state, counts } = await drawnShell();
      const ad = ads.interstitials[0]!.load("first");
      const before = provider.currentPage;
      state.onTabTapped(index);
      expect([ad.shows, counts.notifications, state.interstitialAd]).toEqual([1, 0, null]);
      expect(provider.currentPage).toBe(before);
      ad.dismiss();
      expect([provider.selectedIndex, counts.notifications, ad.releases]).toEqual([index, 1, 1]);
      expect(provider.currentPage).not.toBe(before);
      expect(ads.interstitials).toHaveLength(2);
      // Until the next one has loaded, taps go straight through.
      state.onTabTapped(1);
      expect([provider.selectedIndex, counts.notifications]).toEqual([1, 2]);
      const next = ads.interstitials[1]!.load("second");
      state.onTabTapped(2);
      expect([next.shows, provider.selectedIndex]).toEqual([1, 1]);
      next.failToShow();
      expect(provider.selectedIndex).toBe(2);
    },
  );

  test("a failed first load: no interstitial for the rest of the shell's life", async () => {
    const { provider, state } = await drawnShell();
    ads.interstitials[0]!.fail();
    for (const index of [1, 2, 3, 0]) {
      state.onTabTapped(index);
      expect(provider.selectedIndex).toBe(index);
    }
    expect(ads.interstitials).toHaveLength(1);
  });

  test("the app-open ad is shown when it loads, kept, never released; a failure is only printed", async () => {
    const { state } = await drawnShell();
    state.onTabTapped(2);
    const ad = ads.appOpens[0]!.load("open");
    expect([ad.shows, ad.releases, ad.fullScreenContentCallback]).toEqual([1, 0, null]);
    expect(state.appOpenAd).toBe(ad);
    expect(lines).toEqual(["FakeAd open"]);

    lines.length = 0;
    const other = await drawnShell();
    ads.appOpens[1]!.fail("No fill.");
    expect(other.state.appOpenAd).toBeNull();
    expect(lines).toEqual([
      "AppOpenAd failed to load: LoadAdError(code: 3, domain: fake, message: No fill.)",
    ]);
    expect(ads.appOpens).toHaveLength(2);
  });

  test("disposal releases a held interstitial and leaves the app-open ad alone", async () => {
    const { state } = await drawnShell();
    const inter = ads.interstitials[0]!.load();
    const open = ads.appOpens[0]!.load();
    state.detach();
    expect([inter.releases, open.releases, state.interstitialAd]).toEqual([1, 0, null]);
  });
});
