/*
 * Drives the interstitial owner through its life against a fake ad SDK and checks what can be seen
 * from outside: its status, the loads asked for, the shows and releases of each ad, the
 * continuation and the printed lines. Most cases are rows of a table, each a list of steps that
 * `drive` plays on a new owner before the outcome is compared whole. Two further tests cover what
 * the table cannot: several owners side by side, and the order of events around the continuation.
 * All share the fake SDK and the captured lines, which are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeAds, type FakeFullScreenAd } from "../../tests/support/FakeAds.ts";
import { AD_INTERSTITIAL_UNIT } from "../config.ts";
import { setDebugPrintEnabled } from "../debugPrint.ts";
import { installPlatform } from "../platform/registry.ts";
import { InterAd, type InterAdStatus } from "./InterAd.ts";

let ads: FakeAds;
let lines: string[];

// The new fake makes load counts start at zero in each test, and it is installed before any owner
// is created.
beforeEach(() => {
  ads = new FakeAds();
  installPlatform({ ads });
  lines = [];
  setDebugPrintEnabled(true);
  // Capturing stands in for printing, and `String` turns a logged ad into its label, such as
  // "FakeAd #1", so rows can compare plain text.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

type Step = "create" | "loaded" | "failed" | "show" | "dismissed" | "failedToShow" | "dispose";

/** Runs the steps on one owner; "loaded"/"failed" settle the newest load, the others its ads. */
function drive(steps: Step[]) {
  const owner = new InterAd();
  const loaded: FakeFullScreenAd[] = [];
  // The ad last taken for showing. The owner lets go of it on show, so the later dismissal or
  // failure has to be sent through this reference.
  let shown: FakeFullScreenAd | null = null;
  let continued = 0;
  for (const step of steps) {
    switch (step) {
      case "create":
        owner.createInterAd();
        break;
      case "loaded":
        // Labels count successful loads only: the first is "#1", and the one after a dismissal is
        // "#2". A failed load uses up no number.
        loaded.push(ads.interstitials.at(-1)!.load(`#${loaded.length + 1}`));
        break;
      case "failed":
        ads.interstitials.at(-1)!.fail("No fill.");
        break;
      case "show":
        // Read before `showInter`, which clears the owner's field at once. A second show with
        // nothing held sets this to null, so a dismissal after it would throw here.
        shown = owner.interstitialAd as FakeFullScreenAd | null;
        owner.showInter(() => continued++);
        break;
      case "dismissed":
        shown!.dismiss();
        break;
      case "failedToShow":
        shown!.failToShow("already shown");
        break;
      case "dispose":
        owner.dispose();
        break;
    }
  }
  // `continued` is returned as a number, so only continuations that ran during the steps are
  // counted.
  return { owner, loaded, continued };
}

/**
 * The steps to play and the state expected after the last of them; states in between are not
 * checked.
 */
interface Row {
  steps: Step[];
  status: InterAdStatus;
  /** Interstitial loads asked of the SDK. */
  loads: number;
  /** Runs of the continuation. */
  continued: number;
  /** Shows and releases of each loaded ad, in load order. */
  ads: [shows: number, releases: number][];
  /**
   * Whether the owner still has an ad ready to show; false while one is on screen, as the owner
   * has already let go of it.
   */
  held: boolean;
  lines: string[];
}

/**
 * The printed form of the "No fill." failure that the "failed" step raises; the text must match
 * exactly.
 */
const ERROR = "LoadAdError(code: 3, domain: fake, message: No fill.)";
const SHOW_ERROR = "AdError(code: 0, domain: fake, message: already shown)";

// biome-ignore format: a table reads best one row to a line
const TRANSITIONS: [string, Row][] = [
  ["none, create: loading",
    { steps: ["create"], status: "loading", loads: 1, continued: 0, ads: [], held: false, lines: [] }],
  ["loading, loaded: ready, the ad held",
    { steps: ["create", "loaded"], status: "ready", loads: 1, continued: 0, ads: [[0, 0]], held: true, lines: [] }],
  ["loading, failed: none, the error printed, no retry",
    { steps: ["create", "failed"], status: "none", loads: 1, continued: 0, ads: [], held: false, lines: [ERROR] }],
  ["loading, create again: still one load",
    { steps: ["create", "create"], status: "loading", loads: 1, continued: 0, ads: [], held: false, lines: [] }],
  ["ready, create again: still the one ad, no new load",
    { steps: ["create", "loaded", "create"], status: "ready", loads: 1, continued: 0, ads: [[0, 0]], held: true, lines: [] }],
  ["ready, show: showing, the ad printed and let go of at once, nothing continued yet",
    { steps: ["create", "loaded", "show"], status: "showing", loads: 1, continued: 0, ads: [[1, 0]], held: false, lines: ["FakeAd #1"] }],
  ["showing, dismissed: released, a new load, continued once",
    { steps: ["create", "loaded", "show", "dismissed"], status: "loading", loads: 2, continued: 1, ads: [[1, 1]], held: false, lines: ["FakeAd #1"] }],
  ["showing, failed to show: the error printed, released, a new load, continued once",
    { steps: ["create", "loaded", "show", "failedToShow"], status: "loading", loads: 2, continued: 1, ads: [[1, 1]], held: false, lines: ["FakeAd #1", SHOW_ERROR] }],
  ["showing, a second show: nothing held, so it continues at once and shows nothing",
    { steps: ["create", "loaded", "show", "show"], status: "showing", loads: 1, continued: 1, ads: [[1, 0]], held: false, lines: ["FakeAd #1"] }],
  ["a whole round: the next load is the next ad, shown on its own",
    { steps: ["create", "loaded", "show", "dismissed", "loaded", "show", "dismissed"], status: "loading", loads: 3, continued: 2, ads: [[1, 1], [1, 1]], held: false, lines: ["FakeAd #1", "FakeAd #2"] }],
  ["none after a failed load, show: continues at once, no load",
    { steps: ["create", "failed", "show"], status: "none", loads: 1, continued: 1, ads: [], held: false, lines: [ERROR] }],
  ["ready, dispose: the held ad released",
    { steps: ["create", "loaded", "dispose"], status: "none", loads: 1, continued: 0, ads: [[0, 1]], held: false, lines: [] }],
  ["loading, dispose, then loaded: the late ad released, not held",
    { steps: ["create", "dispose", "loaded"], status: "none", loads: 1, continued: 0, ads: [[0, 1]], held: false, lines: [] }],
  ["showing, dispose, dismissed: released once, continued, no new load",
    { steps: ["create", "loaded", "show", "dispose", "dismissed"], status: "none", loads: 1, continued: 1, ads: [[1, 1]], held: false, lines: ["FakeAd #1"] }],
];

describe("the interstitial of one owner", () => {
  test.each(TRANSITIONS)("%s", (_name, row) => {
    // For create, loaded, show, dismissed this gives loads 2 (the first and its follow-up),
    // continued 1 and ads [[1, 1]], with status "loading" because the second load is still open.
    const { owner, loaded, continued } = drive(row.steps);
    // Comparing one object makes a failing row show every differing field together.
    expect({
      status: owner.status,
      loads: ads.interstitials.length,
      continued,
      ads: loaded.map((ad) => [ad.shows, ad.releases]),
      held: owner.interstitialAd !== null,
      lines,
    }).toEqual({
      status: row.status,
      loads: row.loads,
      continued: row.continued,
      ads: row.ads,
      held: row.held,
      lines: row.lines,
    });
  });

  test("asks with the interstitial unit and the default request; owners never share an ad", () => {
    const owners = Array.from({ length: 5 }, () => new InterAd());
    for (const owner of owners) owner.createInterAd();
    expect(ads.interstitials.map((load) => load.adUnitId)).toEqual(
      Array(5).fill(AD_INTERSTITIAL_UNIT),
    );
    // Loads were asked for in owner order, so load i belongs to owner i, and the labels reveal any
    // mix-up.
    for (const [i, load] of ads.interstitials.entries()) load.load(`card ${i}`);
    expect(owners.map((owner) => String(owner.interstitialAd))).toEqual(
      owners.map((_, i) => `FakeAd card ${i}`),
    );
    // Showing the ad of owner 3 must empty that owner alone; its follow-up load waits for the ad
    // to close.
    owners[3]!.showInter(() => {});
    expect(owners.map((owner) => owner.interstitialAd !== null)).toEqual([
      true,
      true,
      true,
      false,
      true,
    ]);
  });

  test("the continuation runs after the ad has been released and the next load asked for", () => {
    const owner = new InterAd();
    owner.createInterAd();
    const ad = ads.interstitials[0]!.load();
    const seen: [number, number][] = [];
    // Takes a snapshot at the moment of continuing, since checking after `dismiss` could not tell
    // the order. [1, 2] means one release and two loads; a continuation run too early would record
    // [0, 1].
    owner.showInter(() => seen.push([ad.releases, ads.interstitials.length]));
    ad.dismiss();
    expect(seen).toEqual([[1, 2]]);
  });
});
