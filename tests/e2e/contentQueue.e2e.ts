import { noAdsOrConsent } from "../harness/appHarness.ts";
import { expect, test } from "./fixtures.ts";
import { tab } from "./settingsPages.ts";

const H2D = "/api/2d/history";
const DELAY = 4_000;

test("identical content requests go out together, none waiting behind another in the HTTP cache", async ({
  page,
  lumora,
}) => {
  await noAdsOrConsent(lumora);
  await page.goto(lumora.appUrl);
  await expect(page.getByRole("tablist")).toBeVisible({ timeout: 20_000 });

  // A slow content server: each history takes 4 s. Toggling 2D and 3D asks for the 2D history
  // three times, each toggle a new page.
  await lumora.dev("delay", { path: H2D, ms: DELAY });
  await lumora.dev("delay", { path: "/api/3d/history", ms: DELAY });
  const button = (label: string) =>
    page.locator(".history-tabs").getByRole("button", { name: label, exact: true });
  await tab(page, "History").click();
  for (const label of ["3D", "2D", "3D", "2D"]) {
    await button(label).click();
  }
  await expect(page.locator(".twod-xd").first()).toBeVisible();

  // A cacheable GET waits for an identical one out before it (the browser's cache lock): the
  // server would see them 4 s apart. Bypassing the cache, all three arrive while the first is out.
  const arrivals = (await lumora.requests(H2D)).map((r) => Date.parse(r.at));
  expect(arrivals).toHaveLength(3);
  expect(Math.max(...arrivals) - Math.min(...arrivals)).toBeLessThan(DELAY);
});
