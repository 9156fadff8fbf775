import type { Page } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import { deviceTokens, readBox } from "./appRecords.ts";
import { consoleLines, expect, type Lumora, test } from "./fixtures.ts";

// 2026-12-20 is a Sunday: the live page fetches once when it opens and then stays still.
const SUNDAY_EVENING = new Date("2026-12-20T20:00:00+06:30");
const STARTUP_FAILED = "Lumora couldn't start. Check your connection and try again.";

/**
 * Opens the app with the page's clock stopped at a fixed moment: only the first frame's
 * callback is let run, so start-up runs on real network and file work while no timer of the
 * main screen fires until the test moves the clock.
 */
async function openApp(page: Page, lumora: Lumora): Promise<void> {
  await page.clock.install({ time: SUNDAY_EVENING });
  await page.clock.pauseAt(new Date(SUNDAY_EVENING.getTime() + 1000));
  await page.goto(lumora.appUrl);
  await page.clock.runFor(100); // the splash's first frame, then its start-up callback
}

const mainScreen = (page: Page) => page.getByRole("tab", { name: "Live" });
const splash = (page: Page) => page.locator('[data-screen="splash"]');
const consentDialog = (page: Page) => page.getByRole("dialog", { name: "Your privacy" });

/** Shows or hides the page as switching apps would, with its visibilitychange event. */
async function setVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  await page.evaluate((to) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => to });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => to === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/**
 * Counts the push messages the page's event streams have dispatched: once the count has moved,
 * every listener of that message has run, so a test can look at what it printed.
 */
async function countPushEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { pushEventsHeard: number };
    w.pushEventsHeard = 0;
    const Base = window.EventSource;
    window.EventSource = class extends Base {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        this.addEventListener("message", () => {
          w.pushEventsHeard++;
        });
      }
    };
  });
}

const pushEventsHeard = (page: Page) =>
  page.evaluate(() => (window as unknown as { pushEventsHeard: number }).pushEventsHeard);

const tokenOf = (lines: string[]) =>
  lines.find((l) => l.startsWith("Token : "))?.slice("Token : ".length);

test.describe("start-up", () => {
  test("first start: the main screen opens once the live record is stored; the token is reported once", async ({
    page,
    lumora,
  }) => {
    const lines = consoleLines(page);
    await openApp(page, lumora);
    await expect(mainScreen(page)).toBeVisible();
    await expect(splash(page)).toHaveCount(0);

    // The report's answer is not waited for: its line may come after the main screen.
    const ours = () => lines.filter((l) => /^(NotificationSettings|Token : |TK )/.test(l));
    await expect.poll(() => ours().length).toBe(3);
    expect(ours()).toHaveLength(3);
    expect(ours()[0]).toMatch(/^NotificationSettings\(authorizationStatus: /);
    expect(ours()[1]).toMatch(/^Token : \S+$/);
    expect(ours()[2]).toBe("TK ADDED");
    expect(await deviceTokens(lumora)).toEqual([tokenOf(lines)]);
    // The network steps, each once: push registration and the settings go out together, the
    // token report follows the token, the live fetch the settings, the consent form comes after
    // all but the report (which nothing waits for).
    const steps = [
      "POST /dev-services/push/register",
      "POST /api/device_token",
      "GET /api/setting",
      "GET /main/api.php",
      "GET /dev-services/consent",
    ];
    const seen = (await lumora.requests())
      .map((r) => `${r.method} ${r.path}`)
      .filter((r) => steps.includes(r));
    expect([...seen].sort()).toEqual([...steps].sort());
    const cameBefore = (a: string, b: string) =>
      expect(seen.indexOf(a)).toBeLessThan(seen.indexOf(b));
    cameBefore("POST /dev-services/push/register", "POST /api/device_token");
    cameBefore("GET /api/setting", "GET /main/api.php");
    for (const step of steps.filter((s) => !/token|consent/.test(s))) {
      cameBefore(step, "GET /dev-services/consent");
    }

    await expect.poll(async () => (await readBox(page, "TempLiveData")).has("data")).toBe(true);
    const live = await readBox(page, "TempLiveData");
    expect([...(live.get("data") as Map<string, unknown>).keys()]).toEqual([
      "live",
      "set",
      "value",
      "09:30 AM",
      "12:01 PM",
      "02:00 PM",
      "04:30 PM",
    ]);
    expect(live.has("Time")).toBe(false);
    await expect.poll(async () => (await readBox(page, "MiscBox")).get("tokenAdded")).toBe(1);
    expect((await readBox(page, "SettingData")).get("settings")).toBeInstanceOf(Map);

    // The reader does see "Time" once the live page's first refresh stores it.
    await page.clock.runFor(1500);
    await expect.poll(async () => (await readBox(page, "TempLiveData")).has("Time")).toBe(true);
  });

  test('second start: the same token, kept by the push service, "TK NOO", no second report', async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora);
    await expect(mainScreen(page)).toBeVisible();
    await expect.poll(async () => (await readBox(page, "MiscBox")).get("tokenAdded")).toBe(1);
    const first = await deviceTokens(lumora);
    expect(first).toHaveLength(1);

    const lines = consoleLines(page);
    await page.reload();
    await page.clock.runFor(100);
    await expect(mainScreen(page)).toBeVisible();
    expect(lines.filter((l) => l.startsWith("TK "))).toEqual(["TK NOO"]);
    expect(tokenOf(lines)).toBe(first[0]);
    expect(await deviceTokens(lumora)).toEqual(first);
    expect(await lumora.requests("/api/device_token")).toHaveLength(1);
    // The push service was asked for a token at the first start only, as a push SDK keeps it.
    expect(await lumora.requests("/dev-services/push/register")).toHaveLength(1);
  });

  test("a failed settings fetch keeps the stored settings and their feed address; with none stored the feed uses its default", async ({
    page,
    lumora,
  }) => {
    const storedApi = async () => {
      const stored = (await readBox(page, "SettingData")).get("settings") as
        | Map<string, unknown>
        | undefined;
      return stored?.get("api") ?? null;
    };
    // A first start whose settings fetch fails: nothing usable stored, the default feed.
    await lumora.dev("fail", { path: "/api/setting" });
    await openApp(page, lumora);
    await expect(mainScreen(page)).toBeVisible();
    expect((await lumora.requests("/main/api.php")).map((r) => r.query)).toEqual([{}]);
    expect(await storedApi()).toBeNull();

    // The server's settings point the feed at an address the default doesn't have.
    await lumora.dev("reset");
    const settings = (await (await fetch(`${lumora.server.contentUrl}/api/setting`)).json()) as [
      Record<string, unknown>,
    ];
    settings[0].api = `${lumora.server.feedUrl}/main/api.php?via=settings`;
    await lumora.dev("body", { path: "/api/setting", body: JSON.stringify(settings) });
    await page.reload();
    await page.clock.runFor(100);
    await expect(mainScreen(page)).toBeVisible();
    expect((await lumora.requests("/main/api.php")).map((r) => r.query)).toEqual([
      { via: "settings" },
    ]);
    await expect.poll(storedApi).toBe(settings[0].api);

    // The next start's settings fetch fails: the stored record stays, and so does its feed.
    await lumora.dev("reset");
    await lumora.dev("fail", { path: "/api/setting" });
    await page.reload();
    await page.clock.runFor(100);
    await expect(mainScreen(page)).toBeVisible();
    expect((await lumora.requests("/main/api.php")).map((r) => r.query)).toEqual([
      { via: "settings" },
    ]);
    expect(await storedApi()).toBe(settings[0].api);
  });

  test("a token report with no answer doesn't hold start-up; it is given up after 15 s, stores no flag, and is sent again at the next start", async ({
    page,
    lumora,
  }) => {
    await lumora.dev("hang", { path: "/api/device_token" });
    const lines = consoleLines(page);
    await openApp(page, lumora);
    await expect.poll(async () => (await lumora.requests("/api/device_token")).length).toBe(1);
    await expect(mainScreen(page)).toBeVisible();
    expect(lines).not.toContain("The device token report got no answer within 15 s");
    await page.clock.runFor(15_100);
    await expect.poll(() => lines).toContain("The device token report got no answer within 15 s");
    expect(lines).not.toContain("TK ADDED");
    expect((await readBox(page, "MiscBox")).has("tokenAdded")).toBe(false);

    // Leaving the page ends the abandoned request before the server lets go of it (a dropped
    // connection would have the browser send the POST again on its own).
    await page.goto("about:blank");
    await lumora.dev("reset");
    await page.goto(lumora.appUrl);
    await page.clock.runFor(100);
    await expect(mainScreen(page)).toBeVisible();
    await expect.poll(async () => (await readBox(page, "MiscBox")).get("tokenAdded")).toBe(1);
    expect(await deviceTokens(lumora)).toHaveLength(1);
  });

  test("what the main screen doesn't wait for goes out once it is shown: the token report, the consent form's request, the ads", async ({
    page,
    lumora,
  }) => {
    const later = [
      "/api/device_token",
      "/dev-services/consent",
      "/dev-services/ads/banner",
      "/dev-services/ads/interstitial",
      "/dev-services/ads/app-open",
    ];
    // The page's own clock: the shell's ads are asked for a frame after its first one.
    await page.goto(lumora.appUrl);
    await expect(mainScreen(page)).toBeVisible();
    const started = () =>
      page.evaluate(
        (paths) =>
          performance
            .getEntriesByType("resource")
            .filter((e) => paths.includes(new URL(e.name).pathname))
            .map((e) => [new URL(e.name).pathname, e.startTime] as const),
        later,
      );
    await expect
      .poll(async () => (await started()).map(([path]) => path).sort())
      .toEqual([...later].sort());
    // When the browser showed the main screen's marked text.
    const shownAt = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as (PerformanceEntry & {
              identifier: string;
              renderTime: number;
            })[]) {
              if (e.identifier === "first-screen") resolve(e.renderTime);
            }
          }).observe({ type: "element", buffered: true });
        }),
    );
    expect(shownAt).toBeGreaterThan(0);
    for (const [path, at] of await started()) {
      expect({ path, afterShown: at >= shownAt }).toEqual({ path, afterShown: true });
    }
  });

  test("a start that fails after the device token has come still reports it, though the main screen never shows", async ({
    page,
    lumora,
  }) => {
    // No prompt to wait for, and the live record comes late and of the wrong shape: the token
    // is in hand by then.
    await page.context().grantPermissions(["notifications"]);
    await lumora.dev("delay", { path: "/main/api.php", ms: 1500 });
    await lumora.dev("shape", { path: "/main/api.php" });
    const lines = consoleLines(page);
    await openApp(page, lumora);
    await expect.poll(() => lines.some((l) => l.startsWith("Token : "))).toBe(true);
    await expect(page.getByRole("alert")).toBeVisible();
    await expect(mainScreen(page)).toHaveCount(0);
    await expect.poll(() => deviceTokens(lumora)).toEqual([tokenOf(lines)]);
    await expect.poll(() => lines.filter((l) => l.startsWith("TK "))).toEqual(["TK ADDED"]);
  });

  test("a failed live fetch leaves the splash with its message; Retry starts over and succeeds once the feed answers", async ({
    page,
    lumora,
  }) => {
    await lumora.dev("fail", { path: "/main/api.php" });
    const lines = consoleLines(page);
    await countPushEvents(page);
    await openApp(page, lumora);
    await expect(page.getByRole("alert")).toHaveText(
      new RegExp(STARTUP_FAILED.replace(/[.()]/g, "\\$&")),
    );
    await expect(mainScreen(page)).toHaveCount(0);

    await lumora.dev("reset");
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(mainScreen(page)).toBeVisible();
    await expect(splash(page)).toHaveCount(0);
    // The second run starts from the first step. Push registration goes out beside the live
    // fetch, so the first run may or may not have got as far as the report before it failed:
    // either way the token is reported once, and a run after the report says "TK NOO".
    const reports = lines.filter((l) => l.startsWith("TK "));
    expect([["TK ADDED", "TK NOO"], ["TK ADDED"]]).toContainEqual(reports);
    expect(await deviceTokens(lumora)).toHaveLength(1);
    await expect.poll(async () => (await readBox(page, "TempLiveData")).has("data")).toBe(true);

    // Two runs, one subscription: a message prints one line.
    const token = tokenOf(lines);
    const { delivered } = (await lumora.dev("push/send", {
      token,
      notification: { title: "T", body: "B" },
    })) as { delivered: number };
    expect(delivered).toBe(1);
    await expect.poll(() => pushEventsHeard(page)).toBe(1);
    expect(lines.filter((l) => l.startsWith("Msg : "))).toEqual(['Msg : {"title":"T","body":"B"}']);
  });

  test("a live fetch with no answer in 15 s fails; its late answer neither stores nor navigates", async ({
    page,
    lumora,
  }) => {
    await lumora.dev("delay", { path: "/main/api.php", ms: 2500 });
    await openApp(page, lumora);
    await expect.poll(async () => (await lumora.requests("/main/api.php")).length).toBe(1);
    const lateAnswer = page.waitForEvent("requestfinished", (r) =>
      r.url().includes("/main/api.php"),
    );
    await page.clock.runFor(15_000);
    await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();

    // The feed answers after the limit: the ended run must not go on.
    await lateAnswer;
    await page.clock.runFor(100);
    await expect(splash(page)).toBeVisible();
    await expect(mainScreen(page)).toHaveCount(0);
    expect((await readBox(page, "TempLiveData")).has("data")).toBe(false);

    await lumora.dev("reset");
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(mainScreen(page)).toBeVisible();
  });

  test("a second tab can't open the boxes: it says so, and Retry succeeds once the first tab is closed", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora);
    await expect(mainScreen(page)).toBeVisible();
    const second = await page.context().newPage();
    await second.goto(lumora.appUrl);
    await second.clock.runFor(100); // the clock is the context's: stopped for this tab too
    await expect(second.getByRole("alert")).toContainText("already open in another tab");
    await expect(mainScreen(second)).toHaveCount(0);
    await page.close();
    await second.getByRole("button", { name: "Retry" }).click();
    await expect(mainScreen(second)).toBeVisible();
  });

  test("the permission prompt has no time limit", async ({ page, lumora }) => {
    // A prompt that the person leaves open: start-up waits, and no time-out fails it.
    await page.addInitScript(() => {
      Notification.requestPermission = () => {
        (window as unknown as { asked: boolean }).asked = true;
        return new Promise(() => {});
      };
    });
    await openApp(page, lumora);
    // The clock runs on only once the prompt is up: a request of an earlier step still out then
    // would meet its own time-out, which is not what this is about.
    await page.waitForFunction(() => (window as unknown as { asked?: boolean }).asked === true);
    await page.clock.runFor(60_000);
    await expect(splash(page)).toBeVisible();
    await expect(page.getByRole("button", { name: "Retry" })).toHaveCount(0);
  });

  for (const [answer, grant, status] of [
    ["allowing", ["notifications"], "authorized"],
    ["refusing", [], "denied"],
  ] as const) {
    test(`${answer} notifications: start-up goes on to the main screen`, async ({
      page,
      lumora,
    }) => {
      await page.context().grantPermissions([...grant]);
      const lines = consoleLines(page);
      await openApp(page, lumora);
      await expect(mainScreen(page)).toBeVisible();
      expect(lines.find((l) => l.startsWith("NotificationSettings"))).toMatch(
        `authorizationStatus: ${status}`,
      );
      await expect.poll(() => lines).toContain("TK ADDED"); // the report isn't waited for
    });
  }

  for (const [button, printed, recorded] of [
    ["Yes", "true", "yes"],
    ["No", "false", "no"],
  ] as const) {
    test(`the main screen opens without waiting for consent; "${button}" is printed as ${printed}`, async ({
      page,
      lumora,
    }) => {
      await page.removeLocatorHandler(consentDialog(page));
      const lines = consoleLines(page);
      await openApp(page, lumora);
      await expect(mainScreen(page)).toBeVisible();
      await expect(consentDialog(page)).toBeVisible();
      expect(lines).not.toContain(printed);
      await consentDialog(page).getByRole("button", { name: button }).click();
      await expect(consentDialog(page)).toHaveCount(0);
      await expect.poll(() => lines.includes(printed)).toBe(true);
      // Recorded for this installation: the service now answers its GET with it.
      const [posted] = await lumora
        .requests("/dev-services/consent")
        .then((r) => r.filter((q) => q.method === "POST"));
      const installation = new URLSearchParams(posted!.body).get("installation")!;
      const state = (await (
        await fetch(
          `${lumora.server.contentUrl}/dev-services/consent?${new URLSearchParams({ installation })}`,
        )
      ).json()) as { answer: string };
      expect(state.answer).toBe(recorded);
    });
  }

  test("a consent service that fails answers no, with no form shown", async ({ page, lumora }) => {
    await page.removeLocatorHandler(consentDialog(page));
    await lumora.dev("fail", { path: "/dev-services/consent" });
    const lines = consoleLines(page);
    await openApp(page, lumora);
    await expect(mainScreen(page)).toBeVisible();
    await expect.poll(() => lines.includes("false")).toBe(true);
    await expect(consentDialog(page)).toHaveCount(0);
  });

  test('a foreground message prints one "Msg : " line and changes nothing else', async ({
    page,
    lumora,
  }) => {
    const lines = consoleLines(page);
    await countPushEvents(page);
    await openApp(page, lumora);
    await expect(mainScreen(page)).toBeVisible();
    await expect.poll(async () => (await readBox(page, "MiscBox")).get("tokenAdded")).toBe(1);
    await expect.poll(async () => (await readBox(page, "TempLiveData")).has("data")).toBe(true);
    const token = tokenOf(lines);
    const screenBefore = await page.locator("body").innerHTML();
    const boxesBefore = await Promise.all(
      ["TempLiveData", "SettingData", "PresentData", "MiscBox"].map((b) => readBox(page, b)),
    );

    // [notification part, page visible, the line it prints]: a message arriving while the app
    // is in the background is not a foreground message and prints nothing.
    let sent = 0;
    for (const [notification, visible, line] of [
      [
        { title: "2D 12:01 PM", body: "Result 34" },
        true,
        'Msg : {"title":"2D 12:01 PM","body":"Result 34"}',
      ],
      [{ title: "2D 04:30 PM", body: "Result 56" }, false, null],
      [null, true, "Msg : null"],
    ] as const) {
      await setVisibility(page, visible ? "visible" : "hidden");
      const before = lines.length;
      const { delivered } = (await lumora.dev("push/send", {
        token,
        notification,
        data: { kind: "result" },
      })) as { delivered: number };
      expect(delivered).toBe(1);
      sent++;
      // Heard by the page (and so handled or ignored) before the next visibility change.
      await expect.poll(() => pushEventsHeard(page)).toBe(sent);
      expect(lines.slice(before).filter((l) => l.startsWith("Msg : "))).toEqual(
        line === null ? [] : [line],
      );
    }
    expect(lines.filter((l) => l.startsWith("Msg : "))).toHaveLength(2);
    expect(await page.locator("body").innerHTML()).toBe(screenBefore);
    const boxesAfter = await Promise.all(
      ["TempLiveData", "SettingData", "PresentData", "MiscBox"].map((b) => readBox(page, b)),
    );
    expect(boxesAfter).toEqual(boxesBefore);
  });

  test("the back action on the main screen never returns to the splash", async ({
    page,
    lumora,
  }) => {
    // The consent form and a full-screen ad hold back actions while they show: they stay out
    // of this test.
    await noAdsOrConsent(lumora);
    await page.goto("about:blank");
    await openApp(page, lumora);
    await expect(mainScreen(page)).toBeVisible();
    await page.goBack();
    await expect(page.getByText("Press again to exit.")).toBeVisible();
    await expect(mainScreen(page)).toBeVisible();
    await expect(splash(page)).toHaveCount(0);
    await page.goBack();
    await expect(splash(page)).toHaveCount(0);
  });
});
