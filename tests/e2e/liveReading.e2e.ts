import { noAdsOrConsent } from "../harness/appHarness.ts";
import { expect, test } from "./fixtures.ts";

// 2026-12-21 is a Monday; the phone's zone is Asia/Yangon (+06:30).
const ELEMENT = {
  live: "26",
  "1200set": "1,311.89",
  "1200value": "24,118.07",
  "1200": "12--",
  "430set": "--",
  "430value": "--",
  "430": "--",
  "930internet": "11",
  "930modern": "22",
  "200internet": "--",
  "200modern": "--",
};

test("the waving figures read as whole numbers, their drawings hidden from assistive technology", async ({
  page,
  lumora,
}) => {
  await noAdsOrConsent(lumora);
  await lumora.dev("feed", { element: ELEMENT });
  await page.clock.install({ time: new Date("2026-12-21T10:00:00+06:30") });
  await page.goto(lumora.appUrl);
  const header = page.locator(".live-header");
  await expect(header.locator(".wavy-text")).toHaveCount(3);
  await expect(header.locator(".drawn-layer__canvas")).toBeVisible();
  // What a screen reader gets: each figure once, whole, as the picture of a text that it is, in
  // reading order.
  await expect(header).toMatchAriaSnapshot(`
    - img "26"
    - text: "21.Dec.2026 SET :"
    - img "1,311.89"
    - text: "VAL :"
    - img "24,118.07"
  `);
  // While live the cards' figures are drawn too, each read as the figure it shows.
  await expect(page.locator(".twod-card--halves").first()).toMatchAriaSnapshot(`
    - text: "12:01 PM SET :"
    - img "1,311.89"
    - img "--"
    - text: "VAL :"
    - img "24,118.07"
  `);
  // The figures are still drawn, on one canvas laid over them.
  expect(await header.locator("canvas").count()).toBe(1);
  // The drawn clock reads as the time it shows.
  await expect(page.getByRole("timer")).toHaveAccessibleName(/^10:00:\d\d\sAM$/);
});
