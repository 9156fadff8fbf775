import type { Page } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import { type StaticServer, serveStatic } from "../harness/serveStatic.ts";
import { type RecordingServer, startRecordingServer } from "../support/recordingServer.ts";
import { expect, giftCards, type Lumora, test } from "./fixtures.ts";

const tab = (page: Page, label: string) => page.getByRole("tab", { name: label, exact: true });
const detail = (page: Page) => page.locator('.route-top[data-route="/presentDetail"]');
const giftFrame = (page: Page) => detail(page).frameLocator("iframe");

let redirects: RecordingServer;
// The same build on a host that doesn't send the header: the app has to refuse by itself.
let frameable: StaticServer | null = null;

test.beforeAll(async () => {
  redirects = await startRecordingServer((request, res) => {
    const to = new URL(request.path, "http://x").searchParams.get("to") ?? "/";
    res.writeHead(302, { Location: to });
    res.end();
  });
});

test.afterAll(async () => {
  await redirects.close();
  await frameable?.close();
});

/** Opens the app and the web page gift whose address is `address`. */
async function openWebGift(page: Page, lumora: Lumora, address: string) {
  await noAdsOrConsent(lumora);
  await lumora.dev("body", {
    path: "/api/present/*",
    body: { id: 6, type: "url", content: address },
  });
  await page.goto(lumora.appUrl);
  await expect(page.getByRole("tablist")).toBeVisible({ timeout: 20_000 });
  // The app's worker is active: a frame of the app's origin goes through it too.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await tab(page, "Gift").click();
  await giftCards(page).filter({ hasText: "Master's Tips" }).click();
  await expect(detail(page)).toBeVisible();
}

test.describe("the app in someone else's frame", () => {
  test("its host forbids framing: a gift page that redirects to the app shows no second app", async ({
    page,
    lumora,
  }) => {
    const app = await page.request.get(`${lumora.appUrl}/`);
    expect(app.headers()["content-security-policy"]).toBe("frame-ancestors 'none'");

    const framed = page.waitForResponse(`${lumora.appUrl}/`);
    await openWebGift(
      page,
      lumora,
      `${redirects.origin}/go?to=${encodeURIComponent(`${lumora.appUrl}/`)}`,
    );
    await framed;
    // The browser blocks the document: the frame holds its error page, not the app.
    const frame = () => page.frames().find((f) => f.parentFrame() === page.mainFrame());
    await expect.poll(() => frame()?.url()).toMatch(/^chrome-error:/);
    expect((await lumora.requests("/api/setting")).length).toBe(1);
  });

  test("without the header it refuses by itself: one line, a link to its own window", async ({
    page,
    lumora,
  }) => {
    frameable ??= await serveStatic(lumora.outDir, { frameable: true });
    await openWebGift(page, lumora, `${frameable.url}/`);
    const line = giftFrame(page).getByText("Lumora can't run inside another page.");
    await expect(line).toBeVisible();
    const open = giftFrame(page).getByRole("link", { name: "Open Lumora in its own window" });
    await expect(open).toHaveAttribute("href", `${frameable.url}/`);
    await expect(open).toHaveAttribute("target", "_blank");
    // Nothing of the app started inside: no splash, no request of its own.
    await expect(giftFrame(page).locator("body")).toHaveText(
      "Lumora can't run inside another page. Open Lumora in its own window",
    );
    expect((await lumora.requests("/api/setting")).length).toBe(1);
  });
});
