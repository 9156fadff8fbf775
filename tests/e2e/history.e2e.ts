import type { Page } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import {
  answered,
  expect,
  type Lumora,
  nextFrame,
  screenTitle,
  test,
  watchTabPages,
} from "./fixtures.ts";

const H2D = "/api/2d/history";
const H3D = "/api/3d/history";
const NNBSP = "\u202F";
const NO_DATA = "No Data Available To Show to Show";

async function openApp(page: Page, lumora: Lumora) {
  await noAdsOrConsent(lumora);
  await page.goto(lumora.appUrl);
  await expect(screenTitle(page, "Live")).toBeVisible({ timeout: 20_000 });
}

async function requests(lumora: Lumora, path: string): Promise<number> {
  const res = await fetch(`${lumora.server.contentUrl}/dev/requests?path=${path}`);
  return ((await res.json()) as { requests: unknown[] }).requests.length;
}

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const tabBtn = (page: Page, label: "2D" | "3D") =>
  page.getByRole("button", { name: label, exact: true });
const dayCards = (page: Page) => page.locator(".twod-xd");
const rows = (page: Page) => page.locator(".three-d-history");
const spinner = (page: Page) => page.locator(".history-body").getByRole("progressbar");
const noHistory = (page: Page) => page.locator(".no-history");

async function openHistory(page: Page) {
  await tab(page, "History").click();
  await expect(screenTitle(page, "History")).toBeVisible();
}

/** NoHistory with its picture drawn and its text, and neither history. */
async function expectNoHistory(page: Page) {
  await expect(noHistory(page).getByText(NO_DATA, { exact: true })).toBeVisible();
  const picture = noHistory(page).locator("img");
  await expect(picture).toHaveAttribute("src", /\/lib\/Image\/Folder\.png$/);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.getByRole("region", { name: /^[23]D history$/ })).toHaveCount(0);
}

/** A phone browser that names its connection; setConnectionType(kind) switches it. */
async function fakeConnectionKind(page: Page, kind: string) {
  await page.addInitScript((initial) => {
    let type = initial;
    const connection = new EventTarget();
    Object.defineProperty(connection, "type", { get: () => type });
    Object.defineProperty(Navigator.prototype, "connection", {
      configurable: true,
      get: () => connection,
    });
    (window as unknown as { setConnectionType(t: string): void }).setConnectionType = (t) => {
      type = t;
      connection.dispatchEvent(new Event("change"));
    };
  }, kind);
}

/** The texts of each day card: its date, then each session card's cells. */
function dayTexts(page: Page) {
  return dayCards(page).evaluateAll((days) =>
    days.map((day) => ({
      date: day.querySelector(".twod-xd__date")?.textContent,
      cards: [...day.querySelectorAll(".twod-card")].map((card) =>
        [...card.querySelectorAll(".twod-card__cell")].map((cell) =>
          [...cell.children].map((x) => x.textContent),
        ),
      ),
    })),
  );
}

function rowTexts(page: Page) {
  return rows(page).evaluateAll((list) =>
    list.map((row) => [...row.querySelectorAll("span")].map((s) => s.textContent)),
  );
}

const day = (i: string, m: string) => ({
  "09:30 AM": [{ number: i }, { number: m }],
  "12:01 PM": [{ set: "1,431.17", value: "46,131.00", number: "71" }],
  "02:00 PM": [{ number: "33" }, { number: "44" }],
  "04:30 PM": [{ set: "1,432.91", value: "92,953.45", number: "13" }],
});
const dayCells = (i: string, m: string) => [
  [["09:30 AM"], ["MODERN", m], ["INTERNET", i]],
  [
    ["12:01 PM", "SET : 1,431.17"],
    ["71", "VAL : 46,131.00"],
  ],
  [["02:00 PM"], ["MODERN", "44"], ["INTERNET", "33"]],
  [
    ["04:30 PM", "SET : 1,432.91"],
    ["13", "VAL : 92,953.45"],
  ],
];

test.describe("History tab", () => {
  test("no connection: NoHistory on either tab, and no history is asked for", async ({
    page,
    context,
    lumora,
  }) => {
    const tabPages = watchTabPages(page);
    await openApp(page, lumora);
    await tabPages();
    await context.setOffline(true);
    await openHistory(page);
    await expectNoHistory(page);
    await tabBtn(page, "3D").click();
    await expect(tabBtn(page, "3D")).toHaveAttribute("aria-pressed", "true");
    await expectNoHistory(page);
    await tabBtn(page, "2D").click();
    await expectNoHistory(page);
    expect(await requests(lumora, H2D)).toBe(0);
    expect(await requests(lumora, H3D)).toBe(0);
  });

  for (const [kind, shown] of [
    ["vpn", "history"],
    ["bluetooth", "NoHistory"],
  ] as const) {
    test(`a ${kind} connection shows ${shown}`, async ({ page, lumora }) => {
      await fakeConnectionKind(page, kind);
      await openApp(page, lumora);
      await openHistory(page);
      if (shown === "history") {
        await expect(dayCards(page)).toHaveCount(30);
        await tabBtn(page, "3D").click();
        await expect(rows(page)).toHaveCount(24);
      } else {
        await expectNoHistory(page);
        await tabBtn(page, "3D").click();
        await expectNoHistory(page);
        expect(await requests(lumora, H2D)).toBe(0);
        expect(await requests(lumora, H3D)).toBe(0);
      }
    });
  }

  test("a connection restored while the page is open: NoHistory until the tab is opened again", async ({
    page,
    context,
    lumora,
  }) => {
    await page.clock.install();
    const tabPages = watchTabPages(page);
    await openApp(page, lumora);
    await tabPages();
    await context.setOffline(true);
    await openHistory(page);
    await expectNoHistory(page);
    await context.setOffline(false);
    await page.clock.runFor(10_000);
    await expectNoHistory(page);
    await tabBtn(page, "3D").click();
    await expectNoHistory(page);
    expect(await requests(lumora, H2D)).toBe(0);
    await tab(page, "Live").click();
    await openHistory(page);
    await expect(dayCards(page)).toHaveCount(30);
  });

  test("each tab fetches when it opens; the page opens on 2D every time", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora);
    await openHistory(page);
    await expect(dayCards(page)).toHaveCount(30);
    expect(await requests(lumora, H2D)).toBe(1);

    // The look of the two buttons: selected white with a green label, the other faint.
    const look = (label: "2D" | "3D") =>
      tabBtn(page, label).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.color, s.fontSize, s.fontWeight];
      });
    expect(await look("2D")).toEqual(["rgb(255, 255, 255)", "rgb(80, 166, 92)", "16px", "500"]);
    expect(await look("3D")).toEqual(["rgba(0, 0, 0, 0.12)", "rgb(255, 255, 255)", "16px", "500"]);
    const [b2, b3] = [
      await tabBtn(page, "2D").boundingBox(),
      await tabBtn(page, "3D").boundingBox(),
    ];
    expect(Math.abs(b2!.width - b3!.width)).toBeLessThan(1);

    await tabBtn(page, "3D").click();
    await expect(rows(page)).toHaveCount(24);
    await expect(dayCards(page)).toHaveCount(0);
    expect(await requests(lumora, H3D)).toBe(1);
    await tabBtn(page, "2D").click();
    await expect(dayCards(page)).toHaveCount(30);
    await expect.poll(() => requests(lumora, H2D)).toBe(2);
    // The selected button again: nothing new.
    await tabBtn(page, "2D").click();
    await tabBtn(page, "3D").click();
    await expect(rows(page)).toHaveCount(24);
    await expect.poll(() => requests(lumora, H3D)).toBe(2);

    await tab(page, "Gift").click();
    await openHistory(page);
    await expect(tabBtn(page, "2D")).toHaveAttribute("aria-pressed", "true");
    await expect(tabBtn(page, "3D")).toHaveAttribute("aria-pressed", "false");
    await expect(dayCards(page)).toHaveCount(30);
    await expect.poll(() => requests(lumora, H2D)).toBe(3);
    expect(await requests(lumora, H2D)).toBe(3);
  });

  test("days in the server's order, integer-like names included, with four cards each", async ({
    page,
    lumora,
  }) => {
    // Written out as text: the member order is what is being tested.
    const body = `{"20261218":${JSON.stringify(day("11", "22"))},"20261217":${JSON.stringify(
      day("55", "66"),
    )},"Tue 15.12.2026":${JSON.stringify(day("77", "88"))}}`;
    await lumora.dev("body", { path: H2D, body, contentType: "application/json; charset=utf-8" });
    await openApp(page, lumora);
    await openHistory(page);
    await expect(dayCards(page)).toHaveCount(3);
    await expect(spinner(page)).toHaveCount(0);
    expect(await dayTexts(page)).toEqual([
      { date: "20261218", cards: dayCells("11", "22") },
      { date: "20261217", cards: dayCells("55", "66") },
      { date: "Tue 15.12.2026", cards: dayCells("77", "88") },
    ]);
    const dateStyle = await page
      .locator(".twod-xd__date")
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.color, s.fontSize, s.fontWeight];
      });
    expect(dateStyle).toEqual(["rgb(255, 255, 255)", "18px", "700"]);
  });

  test("the banner slot: full width, 50 high, at the bottom; the list ends clear of it", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora);
    await openHistory(page);
    await expect(dayCards(page)).toHaveCount(30);
    const slot = (await page.locator(".history-page .banner-dock").boundingBox())!;
    const history = (await page.locator(".history-page").boundingBox())!;
    expect(slot.height).toBe(50);
    expect(slot.width).toBe(history.width);
    expect(slot.x).toBe(history.x);
    expect(slot.y + slot.height).toBeCloseTo(history.y + history.height, 0);
    for (const label of ["2D", "3D"] as const) {
      await tabBtn(page, label).click();
      const last = label === "2D" ? dayCards(page).last() : rows(page).last();
      await expect(last).toBeVisible();
      await page
        .getByRole("region", { name: `${label} history` })
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect
        .poll(async () => {
          const box = (await last.boundingBox())!;
          return box.y + box.height <= slot.y;
        })
        .toBe(true);
    }
  });

  for (const [name, at, expected] of [
    ["12:05 PM on 1 March 2027", "2027-03-01T12:05:00+06:30", `Updated:Mar1 2027 12:05${NNBSP}PM`],
    ["ten past midnight", "2027-03-02T00:10:00+06:30", `Updated:Mar2 2027 12:10${NNBSP}AM`],
  ]) {
    test(`the 3D page opened at ${name}`, async ({ page, lumora }) => {
      await page.clock.setFixedTime(new Date(at));
      await openApp(page, lumora);
      await openHistory(page);
      await tabBtn(page, "3D").click();
      const line = page.locator(".history3d-updated");
      await expect(line).toHaveText(expected);
      await expect(line.locator(".icon svg")).toHaveCount(1);
      await expect(rows(page).first()).toBeVisible();
      expect(await line.evaluate((el) => getComputedStyle(el).fontSize)).toBe("14px");
    });
  }

  test("3D rows in the server's order: Date, its text, 3D and the number in its badge", async ({
    page,
    lumora,
  }) => {
    const body = JSON.stringify([
      { date: "2026-12-16", number: "347" },
      { date: "2026-12-01", number: "005" },
      { date: "16 Nov", number: "912" },
    ]);
    await lumora.dev("body", { path: H3D, body });
    await openApp(page, lumora);
    await openHistory(page);
    await tabBtn(page, "3D").click();
    await expect(rows(page)).toHaveCount(3);
    await expect(spinner(page)).toHaveCount(0);
    expect(await rowTexts(page)).toEqual([
      ["Date", "2026-12-16", "", "3D", "347"],
      ["Date", "2026-12-01", "", "3D", "005"],
      ["Date", "16 Nov", "", "3D", "912"],
    ]);
    const row = (await rows(page).first().boundingBox())!;
    const badge = (await page.locator(".three-d-history__badge").first().boundingBox())!;
    expect(row.height).toBe(50);
    expect([badge.width, badge.height]).toEqual([70, 40]);
    // The badge sits at the row's right end, the date at its left.
    expect(badge.x + badge.width).toBeGreaterThan(row.x + row.width - 20);
  });

  // (Failed loads say so with Retry: loadFailures.e2e.ts. A history of the wrong shape is one.)
  for (const [name, path, body, line] of [
    ["an empty 2D history", H2D, "{}", "No 2D results yet."],
    ["a 2D history without a day record", H2D, '{"20261218":null,"x":[1]}', "No 2D results yet."],
    ["an empty 3D history", H3D, "[]", "No 3D results yet."],
    ["a 3D history without a result record", H3D, '[null,"347"]', "No 3D results yet."],
  ] as const) {
    test(`${name} says so, not the spinner`, async ({ page, lumora }) => {
      await lumora.dev("body", { path, body, contentType: "application/json; charset=utf-8" });
      await openApp(page, lumora);
      const asked = page
        .waitForEvent("requestfinished", (r) => r.url().endsWith(path))
        .catch(() => null);
      const failed = page
        .waitForEvent("requestfailed", (r) => r.url().endsWith(path))
        .catch(() => null);
      await openHistory(page);
      if (path === H3D) await tabBtn(page, "3D").click();
      await Promise.race([asked, failed]);
      await nextFrame(page);
      await expect(page.getByText(line, { exact: true })).toBeVisible();
      await expect(spinner(page)).toHaveCount(0);
      await expect(page.getByRole("alert")).toHaveCount(0);
      await expect(dayCards(page)).toHaveCount(0);
      await expect(rows(page)).toHaveCount(0);
      if (path === H3D) await expect(page.locator(".history3d-updated")).toContainText("Updated:");
    });
  }

  test("an answer after leaving the tab changes nothing", async ({ page, lumora }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await lumora.dev("delay", { path: H2D, ms: 1500 });
    await lumora.dev("delay", { path: H3D, ms: 5000 });
    await openApp(page, lumora);
    const answer2D = answered(page, H2D);
    await openHistory(page);
    await expect.poll(() => requests(lumora, H2D)).toBe(1);
    await tabBtn(page, "3D").click();
    await expect(page.locator(".history3d-updated")).toBeVisible();
    const answer3D = answered(page, H3D);
    await answer2D;
    await expect(dayCards(page)).toHaveCount(0);
    await expect(spinner(page)).toBeVisible();

    await expect.poll(() => requests(lumora, H3D)).toBe(1);
    await tab(page, "Live").click();
    await answer3D;
    await expect(screenTitle(page, "Live")).toBeVisible();
    await expect(screenTitle(page, "History")).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("records with missing and non-text members: their text form, empty for null or missing", async ({
    page,
    lumora,
  }) => {
    const body =
      '{"odd":{"09:30 AM":[{"number":11},{}],"12:01 PM":[{"set":null,"value":{"a":1},"number":true}],' +
      '"04:30 PM":"closed"},"skipped":"not a day","also skipped":[1,2],"20261217":' +
      `${JSON.stringify(day("1", "2"))}}`;
    await lumora.dev("body", { path: H2D, body });
    await lumora.dev("body", {
      path: H3D,
      body: '[{"date":null,"number":347},"not a result",{"number":[1,"2"]},{},null]',
    });
    await openApp(page, lumora);
    await openHistory(page);
    await expect(dayCards(page)).toHaveCount(2);
    const [odd, normal] = await dayTexts(page);
    expect(odd).toEqual({
      date: "odd",
      cards: [
        [["09:30 AM"], ["MODERN", ""], ["INTERNET", "11"]],
        [
          ["12:01 PM", "SET : "],
          ["true", "VAL : {a: 1}"],
        ],
        [["02:00 PM"], ["MODERN", ""], ["INTERNET", ""]],
        [
          ["04:30 PM", "SET : "],
          ["", "VAL : "],
        ],
      ],
    });
    expect(normal).toEqual({ date: "20261217", cards: dayCells("1", "2") });

    await tabBtn(page, "3D").click();
    await expect(rows(page)).toHaveCount(3);
    expect(await rowTexts(page)).toEqual([
      ["Date", "", "", "3D", "347"],
      ["Date", "", "", "3D", "[1, 2]"],
      ["Date", "", "", "3D", ""],
    ]);
    const all = await page.locator(".history-page").innerText();
    expect(all).not.toMatch(/undefined|\[object Object\]/);
  });
});
