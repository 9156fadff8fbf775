import type { FrameLocator, Page } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import { type RecordingServer, startRecordingServer } from "../support/recordingServer.ts";
import { BEFORE_APP, expect, giftCards, type Lumora, test } from "./fixtures.ts";

// A web page gift of another host whose page moves in every way a page can: links to an
// anchor, script history entries (pushed, replaced), ordinary links, a redirect, and a frame
// of its own whose links move only it. Each page says where it is in its "where" line.
const WHERE = `<p id="where"></p><script>
  const show = () => { document.getElementById("where").textContent = "at " + location.pathname + location.search + location.hash; };
  show(); addEventListener("hashchange", show); addEventListener("popstate", show);
  window.push = (q) => { history.pushState({}, "", q); show(); };
  window.replace = (q) => { history.replaceState({}, "", q); show(); };
</script>`;

const PAGES: Record<string, string> = {
  "/start.html": `<!DOCTYPE html><meta charset="utf-8"><title>Start</title>
<h1>Start</h1>
<p><a href="#part1">To part 1</a> <a href="#part2">To part 2</a></p>
<p><button onclick="push('?pushed=' + (history.length))">Push</button>
<button onclick="replace('?replaced')">Replace</button>
<button onclick="setTimeout(() => push('?later'), 0)">Push later</button></p>
<p><a href="/next.html">Next page</a> <a href="/redirect">Redirected page</a></p>
<iframe title="Inner" src="/inner.html" style="height:80px"></iframe>
<div style="height:1500px"></div><h2 id="part1">Part 1</h2><h2 id="part2">Part 2</h2>
${WHERE}`,
  "/next.html": `<!DOCTYPE html><meta charset="utf-8"><title>Next</title><h1>Next</h1>
<p><a href="#end">To the end</a> <a href="/start.html">Start again</a></p>
<p><button onclick="push('?pushed')">Push</button></p><h2 id="end">End</h2>${WHERE}`,
  "/inner.html": `<!DOCTYPE html><meta charset="utf-8"><title>Inner</title>
<p><a href="/inner2.html">Inner next</a> <a href="#deep">Inner anchor</a></p><p id="deep">deep</p>${WHERE}`,
  "/inner2.html": `<!DOCTYPE html><meta charset="utf-8"><title>Inner 2</title><p>Inner two</p>${WHERE}`,
};

let pages: RecordingServer;

test.beforeAll(async () => {
  pages = await startRecordingServer((request, res) => {
    const path = request.path.split("?")[0]!;
    if (path === "/redirect") {
      res.writeHead(302, { Location: "/next.html?redirected" });
      res.end();
      return;
    }
    const page = PAGES[path];
    res.writeHead(page === undefined ? 404 : 200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(page ?? "not here");
  });
});

test.afterAll(async () => {
  await pages.close();
});

const tab = (page: Page, label: string) => page.getByRole("tab", { name: label, exact: true });
const detail = (page: Page) => page.locator('.route-top[data-route="/presentDetail"]');
const view = (page: Page) => detail(page).frameLocator("iframe");
const exitToast = (page: Page) => page.getByText("Press again to exit.", { exact: true });
const systemBack = (page: Page) => page.evaluate(() => history.back());

/** One step inside the framed page: what to do, and where the page then says it is. */
interface Step {
  act: (frame: FrameLocator) => Promise<void>;
  /** The "where" line of the framed page afterwards (of the inner frame for inner steps). */
  where: string;
  inner?: boolean;
}

const click =
  (name: string, role: "link" | "button" = "link") =>
  (frame: FrameLocator) =>
    frame.getByRole(role, { name, exact: true }).click();
const innerClick = (name: string) => (frame: FrameLocator) =>
  frame.frameLocator('iframe[title="Inner"]').getByRole("link", { name, exact: true }).click();

const hash: Step = { act: click("To part 1"), where: "at /start.html#part1" };
const hash2: Step = { act: click("To part 2"), where: "at /start.html#part2" };
const pushed: Step = { act: click("Push", "button"), where: "at /start.html?pushed=" };
const replaced: Step = { act: click("Replace", "button"), where: "at /start.html?replaced" };
const pushedLater: Step = { act: click("Push later", "button"), where: "at /start.html?later" };
const link: Step = { act: click("Next page"), where: "at /next.html" };
const redirect: Step = { act: click("Redirected page"), where: "at /next.html?redirected" };
const nextHash: Step = { act: click("To the end"), where: "at /next.html#end" };
const nextPush: Step = { act: click("Push", "button"), where: "at /next.html?pushed" };
const startAgain: Step = { act: click("Start again"), where: "at /start.html" };
const innerLink: Step = { act: innerClick("Inner next"), where: "at /inner2.html", inner: true };
const innerHash: Step = {
  act: innerClick("Inner anchor"),
  where: "at /inner.html#deep",
  inner: true,
};

// Each kind of navigation inside the view, and mixes of them, several deep.
const KINDS: { name: string; steps: Step[] }[] = [
  { name: "a link to an anchor", steps: [hash] },
  { name: "two anchor links", steps: [hash, hash2] },
  { name: "pushState", steps: [pushed] },
  { name: "pushState from a timer", steps: [pushedLater] },
  { name: "replaceState", steps: [replaced] },
  { name: "an ordinary link", steps: [link] },
  { name: "a redirect", steps: [redirect] },
  { name: "a link inside the page's own frame", steps: [innerHash, innerLink] },
  {
    name: "a mix, five deep",
    steps: [hash, pushed, replaced, link, nextHash, nextPush, startAgain, hash2],
  },
];

/** Opens the app over another page, then the url gift whose page is the start page. */
async function openWebGift(page: Page, lumora: Lumora) {
  await noAdsOrConsent(lumora);
  await lumora.dev("body", {
    path: "/api/present/*",
    body: { id: 6, type: "url", content: `${pages.origin}/start.html` },
  });
  await page.goto(BEFORE_APP);
  await page.goto(lumora.appUrl);
  await expect(page.getByRole("tablist")).toBeVisible({ timeout: 20_000 });
  await tab(page, "Gift").click();
  await expect(giftCards(page).first()).toBeVisible();
  const before = await page.evaluate(() => history.length);
  // Another page first: the web view is opened after one that was closed again.
  await giftCards(page).first().click();
  await expect(detail(page)).toBeVisible();
  await detail(page).getByRole("button", { name: "Back" }).click();
  await expect(detail(page)).toHaveCount(0);
  await giftCards(page).filter({ hasText: "Master's Tips" }).click();
  await expect(view(page).getByRole("heading", { name: "Start" })).toBeVisible();
  return before;
}

/** Takes one step inside the view and waits until the page is where it should be. */
async function take(page: Page, step: Step) {
  const topState = () => page.evaluate(() => [history.length, history.state?.webView] as const);
  const [length, mark] = await topState();
  await step.act(view(page));
  const where = step.inner
    ? view(page).frameLocator('iframe[title="Inner"]').locator("#where")
    : view(page).locator("#where");
  await expect(where).toContainText(step.where);
  // A person's back comes later than the tenth of a second in which the app puts its own
  // entry back on top of one the page added; the test waits for that instead of racing it.
  if ((await topState())[0] > length) {
    await expect.poll(async () => (await topState())[1]).not.toBe(mark);
  }
}

const CLOSINGS = [
  {
    name: "the title bar's arrow",
    close: (page: Page) => detail(page).getByRole("button", { name: "Back" }).click(),
  },
  { name: "the system back", close: systemBack },
] as const;

test.describe("back from a web page gift", () => {
  for (const kind of KINDS) {
    for (const closing of CLOSINGS) {
      test(`after ${kind.name}, ${closing.name} closes the page; then Live, then the toast`, async ({
        page,
        lumora,
      }) => {
        const before = await openWebGift(page, lumora);
        for (const step of kind.steps) await take(page, step);
        // The app stays where it was: only the view moved.
        await expect(page).toHaveURL(`${lumora.appUrl}/`);

        await closing.close(page);
        await expect(detail(page)).toHaveCount(0);
        await expect(tab(page, "Gift")).toHaveAttribute("aria-selected", "true");
        // The view's pages are gone from the history, however the page was closed.
        await expect.poll(() => page.evaluate(() => history.length)).toBe(before);

        await systemBack(page);
        await expect(tab(page, "Live")).toHaveAttribute("aria-selected", "true");
        await expect(exitToast(page)).toHaveCount(0);

        await systemBack(page);
        await expect(exitToast(page)).toBeVisible();
        await expect(page).toHaveURL(`${lumora.appUrl}/`);
        await expect(page.getByRole("tablist")).toBeVisible();
      });
    }
  }
});
