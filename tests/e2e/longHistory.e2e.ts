import type { Page } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import { threeDHistory, twoDHistory } from "../harness/longHistories.ts";
import { expect, type Lumora, test } from "./fixtures.ts";

// Long histories: laid out only near the screen, in the server's order, named, and scrolled
// by keys as a whole list is, at either text size.

type Kind = {
  label: "2D" | "3D";
  path: string;
  count: number;
  body: string;
  section: string;
  item: string;
  /** What names an item: its first and last in the server's list. */
  first: RegExp;
  last: RegExp;
};

// The member names in the order sent (JSON.parse would put these integer-like names oldest first).
const dates = [...twoDHistory(2000).matchAll(/"(\d{8})":\{/g)].map((m) => m[1]!);
const draws = JSON.parse(threeDHistory(1000)) as { date: string; number: string }[];

const KINDS: Kind[] = [
  {
    label: "2D",
    path: "/api/2d/history",
    count: 2000,
    body: twoDHistory(2000),
    section: "2D history",
    item: ".twod-xd",
    first: new RegExp(`^${dates[0]}09:30 AM`),
    last: new RegExp(`^${dates.at(-1)}09:30 AM`),
  },
  {
    label: "3D",
    path: "/api/3d/history",
    count: 1000,
    body: threeDHistory(1000),
    section: "3D history",
    item: ".three-d-history",
    first: new RegExp(`^Date${draws[0]!.date}3D${draws[0]!.number}$`),
    last: new RegExp(`^Date${draws.at(-1)!.date}3D${draws.at(-1)!.number}$`),
  },
];

async function setTextSize(page: Page, standard: number) {
  const session = await page.context().newCDPSession(page);
  await session.send("Page.setFontSizes", { fontSizes: { standard, fixed: standard - 3 } });
}

async function openList(page: Page, lumora: Lumora, kind: Kind) {
  await noAdsOrConsent(lumora);
  await lumora.dev("body", { path: kind.path, body: kind.body });
  await page.goto(lumora.appUrl);
  await page.getByRole("tab", { name: "History", exact: true }).click({ timeout: 20_000 });
  if (kind.label === "3D") {
    await page.locator(".history-tabs").getByRole("button", { name: "3D", exact: true }).click();
  }
  const section = page.getByRole("region", { name: kind.section });
  await expect(section.locator(kind.item).first()).toBeVisible({ timeout: 20_000 });
  return section;
}

/** The list's items as its readers get them: in order, each named, with the list's length. */
async function shownItems(page: Page, kind: Kind) {
  return page.getByRole("listitem").evaluateAll(
    (items, selector) =>
      items.map((item) => ({
        at: Number(item.getAttribute("aria-posinset")),
        of: Number(item.getAttribute("aria-setsize")),
        text: item.querySelector(selector)!.textContent,
      })),
    kind.item,
  );
}

/** Whether the list is scrolled to its very end (what End does). */
const atEnd = (section: ReturnType<Page["getByRole"]>) =>
  section.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) <= 1);

for (const kind of KINDS) {
  test.describe(`a ${kind.label} history of ${kind.count}`, () => {
    test.use({ viewport: { width: 360, height: 640 } });

    for (const size of [16, 32]) {
      test(`at ${size * 6.25}% text: only the items near the screen, in order; End lands on the last, Home on the first`, async ({
        page,
        lumora,
      }) => {
        if (size !== 16) await setTextSize(page, size);
        const section = await openList(page, lumora, kind);
        const first = await shownItems(page, kind);
        expect(first.length).toBeLessThan(20);
        expect(first.map((item) => item.at)).toEqual(first.map((_, i) => i + 1));
        expect(first.every((item) => item.of === kind.count)).toBe(true);
        await expect(page.getByRole("listitem").first().locator(kind.item)).toHaveText(kind.first);
        if (kind.label === "2D") {
          await expect(
            section.getByRole("heading", { level: 2, name: dates[1], exact: true }),
          ).toBeVisible();
        }

        // The named section takes the focus and scrolls by keys.
        await section.focus();
        await page.keyboard.press("End");
        const last = page.getByRole("listitem").filter({ hasText: kind.last });
        await expect(last).toBeInViewport();
        await expect.poll(() => atEnd(section)).toBe(true);
        const end = await shownItems(page, kind);
        expect(end.at(-1)!.at).toBe(kind.count);
        expect(end.length).toBeLessThan(20);

        await page.keyboard.press("Home");
        await expect(page.getByRole("listitem").filter({ hasText: kind.first })).toBeInViewport();
        // Home's scroll is animated: the next key goes once it has landed at the top.
        await expect.poll(() => section.evaluate((el) => el.scrollTop)).toBe(0);
        await page.keyboard.press("PageDown");
        await expect.poll(() => section.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      });
    }

    test("a new text size while it shows: measured again, End still lands on the last", async ({
      page,
      lumora,
    }) => {
      const section = await openList(page, lumora, kind);
      const before = await section.evaluate((el) => el.scrollHeight);
      await setTextSize(page, 32);
      await expect.poll(() => section.evaluate((el) => el.scrollHeight)).toBeGreaterThan(before);
      await section.focus();
      await page.keyboard.press("End");
      await expect(page.getByRole("listitem").filter({ hasText: kind.last })).toBeInViewport();
      await expect.poll(() => atEnd(section)).toBe(true);
    });
  });
}

test("a history of up to 64 items is laid out whole, without a list of its own", async ({
  page,
  lumora,
}) => {
  await openList(page, lumora, { ...KINDS[0]!, body: twoDHistory(64), count: 64 });
  await expect(page.locator(".twod-xd")).toHaveCount(64);
  await expect(page.getByRole("listitem")).toHaveCount(0);
});
