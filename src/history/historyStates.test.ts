import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { deferred } from "../../tests/support/deferred.ts";
import { type FakeAds, installFakeAds } from "../../tests/support/FakeAds.ts";
import { API } from "../api/API.ts";
import { JsonMembers, readJsonMembers } from "../api/jsonMembers.ts";
import { parseJson } from "../api/parseJson.ts";
import { setDebugPrintEnabled } from "../debugPrint.ts";
import type { Json } from "../Json.ts";
import type { ConnectivityResult } from "../platform/connectivity.ts";
import { installPlatform } from "../platform/registry.ts";
import { _History2DState, HISTORY_2D_EMPTY, HISTORY_2D_FAILED } from "./_History2DState.ts";
import {
  _History3DState,
  HISTORY_3D_EMPTY,
  HISTORY_3D_FAILED,
  threeDRows,
  updatedLine,
} from "./_History3DState.ts";
import { _HistoryState } from "./_HistoryState.ts";
import { History2D } from "./History2D.tsx";
import { History3D } from "./History3D.tsx";
import { NoHistory } from "./NoHistory.tsx";

const NNBSP = "\u202F";

let checks: ReturnType<typeof deferred<ConnectivityResult>>[];
let subscriptions: number;
let lines: string[];
let ads: FakeAds;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  checks = [];
  subscriptions = 0;
  lines = [];
  ads = installFakeAds();
  installPlatform({
    connectivity: {
      checkConnectivity: () => {
        const answer = deferred<ConnectivityResult>();
        checks.push(answer);
        return answer.promise;
      },
      onConnectivityChanged: () => {
        subscriptions++;
        return () => {};
      },
    },
  });
  setDebugPrintEnabled(true);
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Attaches a state as its view's mount would, counting the redraws it asks for. */
function open<S extends { attach(redraw: () => void): void }>(state: S) {
  let redraws = 0;
  state.attach(() => redraws++);
  return { state, redraws: () => redraws };
}

/** Lets the first frame's follow-up task run and every answer settle. */
const afterFirstFrame = () => vi.advanceTimersByTimeAsync(1);

describe("_HistoryState", () => {
  const kinds: [ConnectivityResult, "history" | "none"][] = [
    ["mobile", "history"],
    ["wifi", "history"],
    ["ethernet", "history"],
    ["vpn", "history"],
    ["bluetooth", "none"],
    ["other", "none"],
    ["none", "none"],
  ];
  test.each(kinds)("a %s connection shows %s on either tab", async (kind, shows) => {
    const { state, redraws } = open(new _HistoryState());
    await afterFirstFrame();
    checks[0].resolve(kind);
    await afterFirstFrame();
    expect(state.connectivity).toBe(kind);
    expect(redraws()).toBe(1);
    expect(state.showPage()).toBe(shows === "history" ? History2D : NoHistory);
    state.onTabTapped("3D");
    expect(state.showPage()).toBe(shows === "history" ? History3D : NoHistory);
    state.onTabTapped("2D");
    expect(state.showPage()).toBe(shows === "history" ? History2D : NoHistory);
    // showPage prints the kind it decides on.
    expect(lines).toContain(kind);
  });

  test("its 50-high banner is made at the first build and released when the page goes", () => {
    const { state } = open(new _HistoryState());
    state.build();
    state.build();
    expect(ads.banners.map((b) => [b.size.height, b.loads])).toEqual([[50, 1]]);
    state.detach();
    expect(ads.banners[0]!.releases).toBe(1);
  });

  test("checks once, after the first frame, and never follows later changes", async () => {
    const { state, redraws } = open(new _HistoryState());
    expect(state.selectedTab).toBe("2D");
    expect(checks).toHaveLength(0);
    await afterFirstFrame();
    expect(checks).toHaveLength(1);
    checks[0].resolve("none");
    await afterFirstFrame();
    // Tab taps redraw, even on the tab already selected, without a new check.
    state.onTabTapped("3D");
    state.onTabTapped("3D");
    state.onTabTapped("2D");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(redraws()).toBe(4);
    expect(checks).toHaveLength(1);
    expect(subscriptions).toBe(0);
    expect(state.connectivity).toBe("none");
  });

  test("an answer after the page has gone is dropped", async () => {
    const { state, redraws } = open(new _HistoryState());
    await afterFirstFrame();
    state.detach();
    checks[0].resolve("wifi");
    await afterFirstFrame();
    expect(state.connectivity).toBeNull();
    expect(redraws()).toBe(0);
  });

  test("a page gone before its first frame makes no check", async () => {
    const { state } = open(new _HistoryState());
    state.detach();
    await afterFirstFrame();
    expect(checks).toHaveLength(0);
  });

  test("NoHistory's Retry checks again: still none says so again, a connection shows the tab's history", async () => {
    const { state } = open(new _HistoryState());
    await afterFirstFrame();
    checks[0].resolve("none");
    await afterFirstFrame();
    state.onTabTapped("3D");
    state.retryConnection();
    // Nothing below the tab bar while it looks again.
    expect(state.connectivity).toBeNull();
    expect(checks).toHaveLength(2);
    checks[1].resolve("bluetooth");
    await afterFirstFrame();
    expect(state.showPage()).toBe(NoHistory);
    state.retryConnection();
    checks[2].resolve("wifi");
    await afterFirstFrame();
    expect(state.showPage()).toBe(History3D);
    // With a connection there is nothing to retry here: the history pages have their own.
    state.retryConnection();
    expect(checks).toHaveLength(3);
    expect(state.connectivity).toBe("wifi");
  });
});

describe("_History2DState", () => {
  let answers: ReturnType<typeof deferred<JsonMembers>>[];
  beforeEach(() => {
    answers = [];
    vi.spyOn(API, "get2D").mockImplementation(() => {
      const answer = deferred<JsonMembers>();
      answers.push(answer);
      return answer.promise;
    });
  });

  const history = (text: string) => readJsonMembers(text)!;
  const DAY = '{"09:30 AM":[{"number":"11"},{"number":"22"}]}';

  test("one day card per day record, in the server's order; other members are skipped", async () => {
    const { state, redraws } = open(new _History2DState());
    expect(answers).toHaveLength(0);
    await afterFirstFrame();
    expect(answers).toHaveLength(1);
    const sent = history(
      `{"20261218":${DAY},"20261217":${DAY},"note":"not a day","Tue 15.12.2026":${DAY},"x":[1],"y":null}`,
    );
    answers[0].resolve(sent);
    await afterFirstFrame();
    expect(state.dayCards.map((c) => c.date)).toEqual(["20261218", "20261217", "Tue 15.12.2026"]);
    expect(state.dayCards[0].record).toBe(sent.value(0));
    expect(state.history).toBe(sent);
    expect(redraws()).toBe(1);
  });

  test("an empty history leaves no cards", async () => {
    const { state } = open(new _History2DState());
    await afterFirstFrame();
    answers[0].resolve(history("{}"));
    await afterFirstFrame();
    expect(state.dayCards).toEqual([]);
  });

  test("a history that arrives after the page has gone is dropped", async () => {
    const { state, redraws } = open(new _History2DState());
    await afterFirstFrame();
    state.detach();
    answers[0].resolve(history(`{"20261218":${DAY}}`));
    await afterFirstFrame();
    expect(state.dayCards).toEqual([]);
    expect(state.history).toBeNull();
    expect(redraws()).toBe(0);
  });

  test("a page gone before its first frame fetches nothing", async () => {
    const { state } = open(new _History2DState());
    state.detach();
    await afterFirstFrame();
    expect(answers).toHaveLength(0);
  });
});

describe("_History3DState", () => {
  let answers: ReturnType<typeof deferred<Json[]>>[];
  beforeEach(() => {
    answers = [];
    vi.spyOn(API, "get3D").mockImplementation(() => {
      const answer = deferred<Json[]>();
      answers.push(answer);
      return answer.promise;
    });
  });

  test.each<[string, Date, string]>([
    ["a quarter to eight", new Date(2026, 11, 16, 7, 45), `Updated:Dec16 2026 7:45${NNBSP}AM`],
    ["five past noon", new Date(2027, 2, 1, 12, 5), `Updated:Mar1 2027 12:05${NNBSP}PM`],
    ["ten past midnight", new Date(2027, 8, 9, 0, 10), `Updated:Sep9 2027 12:10${NNBSP}AM`],
  ])("the Updated line at %s", (_name, at, line) => {
    expect(updatedLine(at)).toBe(line);
  });

  test("rows: text as it came, null or missing as empty, other values as their text form", () => {
    const results = parseJson(
      '[{"date":"2026-12-16","number":"347"},{"date":null,"number":7},' +
        '{"number":["1",2]},"not a result",null,{"date":{"d":1},"number":true}]',
    ) as Json[];
    expect(threeDRows(results)).toEqual([
      { date: "2026-12-16", number: "347" },
      { date: "", number: "7" },
      { date: "", number: "[1, 2]" },
      { date: "{d: 1}", number: "true" },
    ]);
  });

  test("opened at its creation; results after the first frame, dropped once gone", async () => {
    vi.setSystemTime(new Date(2027, 2, 1, 12, 5, 30));
    const first = open(new _History3DState());
    expect(first.state.openedAt.getTime()).toBe(new Date(2027, 2, 1, 12, 5, 30).getTime());
    expect(answers).toHaveLength(0);
    await afterFirstFrame();
    const sent: Json[] = [new Map([["date", "2027-03-01"]])];
    answers[0].resolve(sent);
    await afterFirstFrame();
    expect(first.state.results).toBe(sent);
    expect(first.redraws()).toBe(1);

    const second = open(new _History3DState());
    await afterFirstFrame();
    second.state.detach();
    answers[1].resolve(sent);
    await afterFirstFrame();
    expect(second.state.results).toEqual([]);
    expect(second.redraws()).toBe(0);
  });
});

describe("a history that came with nothing to show", () => {
  const cases = [
    ["2D", "an empty object", () => new _History2DState(), "get2D", "{}", HISTORY_2D_EMPTY],
    [
      "2D",
      "no day records",
      () => new _History2DState(),
      "get2D",
      '{"a":1,"b":[]}',
      HISTORY_2D_EMPTY,
    ],
    ["3D", "an empty array", () => new _History3DState(), "get3D", "[]", HISTORY_3D_EMPTY],
    [
      "3D",
      "no result records",
      () => new _History3DState(),
      "get3D",
      '[null,"x",7]',
      HISTORY_3D_EMPTY,
    ],
  ] as const;
  test.each(cases)("%s, %s: its line once answered, the spinner only before", async (...c) => {
    const [, , create, getter, body, line] = c;
    const answer = deferred<never>();
    vi.spyOn(API, getter).mockImplementation(() => answer.promise);
    const { state } = open(create());
    const shown = () => (state.build() as { props: { empty: string | null } }).props.empty;
    await afterFirstFrame();
    // Asked for, not answered: still loading, no line.
    expect([state.status, shown()]).toEqual(["loading", null]);
    answer.resolve((getter === "get2D" ? readJsonMembers(body) : parseJson(body)) as never);
    await afterFirstFrame();
    expect([state.status, shown()]).toEqual(["loaded", line]);
  });

  test("a history with a day or a result shows no line", async () => {
    vi.spyOn(API, "get2D").mockResolvedValue(readJsonMembers(`{"20261218":{"09:30 AM":[]}}`)!);
    vi.spyOn(API, "get3D").mockResolvedValue(parseJson('[{"date":"d","number":"1"}]') as Json[]);
    const states = [open(new _History2DState()).state, open(new _History3DState()).state];
    await afterFirstFrame();
    for (const state of states) {
      expect((state.build() as { props: { empty: string | null } }).props.empty).toBeNull();
    }
  });
});

describe("a failed history", () => {
  const pages = [
    ["2D", () => new _History2DState(), "get2D", HISTORY_2D_FAILED, JsonMembers.of(new Map())],
    ["3D", () => new _History3DState(), "get3D", HISTORY_3D_FAILED, []],
  ] as const;
  test.each(pages)(
    "%s: its message and Retry instead of the spinner; Retry asks again",
    async (_tab, create, getter, message, empty) => {
      const get = vi.spyOn(API, getter).mockRejectedValue(new TypeError("Failed to fetch"));
      const { state, redraws } = open(create());
      const shown = () => {
        const props = (state.build() as { props: { failed: string | null } }).props;
        return props.failed;
      };
      expect(shown()).toBeNull();
      await afterFirstFrame();
      expect([shown(), redraws()]).toEqual([message, 1]);
      // The error's text is on the console, as an uncaught one's was.
      expect(lines).toContain("TypeError: Failed to fetch");

      get.mockResolvedValue(empty as never);
      state.retry();
      state.retry(); // a second tap while the first is out asks nothing more
      expect(get).toHaveBeenCalledTimes(2);
      expect(shown()).toBeNull();
      await afterFirstFrame();
      expect([shown(), state.status]).toEqual([null, "loaded"]);
    },
  );

  test.each(pages)(
    "%s: a failure after the page has gone changes nothing",
    async (_tab, create, getter) => {
      const answer = deferred<never>();
      vi.spyOn(API, getter).mockImplementation(() => answer.promise);
      const { state, redraws } = open(create());
      await afterFirstFrame();
      state.detach();
      answer.reject(new TypeError("Failed to fetch"));
      await afterFirstFrame();
      expect([state.status, redraws()]).toEqual(["loading", 0]);
    },
  );
});
