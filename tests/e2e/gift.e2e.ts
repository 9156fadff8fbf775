/*
 * Drives the Gift tab in a browser against the sample server: the list and its stored copy, the
 * fetch behind a card, and the detail page for text, picture and web page gifts. A test opens the
 * app and then the tab, and sets the server's next answer through `lumora.dev` before the step
 * that sends the request, so the order of those calls matters. Visits within one test share the
 * list the app has stored; several tests silence the server and look at the tab again to see what
 * was kept. The opening helpers return only once their screen is shown, so the next step acts on
 * the right one.
 */
import type { Page } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import {
  answered,
  BEFORE_APP,
  expect,
  type Lumora,
  nextFrame,
  screenTitle,
  test,
} from "./fixtures.ts";

// The sample server's seven gifts, in its order.
const SAMPLE_NAMES = [
  "Today's Lucky Pair",
  "ယနေ့ ကံကောင်းဂဏန်း",
  "Weekly Number Chart",
  "Power Digits Card",
  "Lucky Ticket",
  "Master's Tips",
  "VIP Evening Set",
];

/**
 * Builds a list answer from names alone, with ids counting up from 100: "Fresh One" and "Fresh
 * Two" become 100 and 101.
 */
const giftList = (names: string[]) =>
  names.map((name, at) => ({ id: at + 100, name, ad_type: "interstitial" }));

/** Opens the app (over another page, so leaving it has somewhere to go) on its Live tab. */
async function openApp(page: Page, lumora: Lumora) {
  await noAdsOrConsent(lumora);
  await page.goto(BEFORE_APP);
  await page.goto(lumora.appUrl);
  await expect(page.getByRole("tablist")).toBeVisible({ timeout: 20_000 });
}

const tab = (page: Page, label: string) => page.getByRole("tab", { name: label, exact: true });
/**
 * Searched by role, so this finds cards only while the list is in the accessibility tree. Under an
 * open detail page it finds none, even though the list is still there.
 */
const cards = (page: Page) => page.getByRole("region", { name: "Gifts" }).getByRole("button");
const spinner = (page: Page) => page.getByRole("progressbar");
const detail = (page: Page) => page.locator('.route-top[data-route="/presentDetail"]');
const detailBody = (page: Page) => detail(page).locator(".present-detail__body");

async function openGiftTab(page: Page) {
  await tab(page, "Gift").click();
  // The click alone doesn't show that the tab has changed. The heading does, so card and spinner
  // checks after this can't be looking at the Live tab.
  await expect(screenTitle(page, "Gift")).toBeVisible();
}

async function leaveGiftTab(page: Page) {
  await tab(page, "Live").click();
  // Waits until the Gift screen is really gone. The next openGiftTab is then a new opening, which
  // asks the server for the list again.
  await expect(screenTitle(page, "Gift")).toHaveCount(0);
}

async function expectCards(page: Page, names: string[]) {
  // Given an array, toHaveText checks the number of cards, their order and each whole text, and
  // retries until all agree. A stored list still on screen therefore fails only until the new one
  // replaces it.
  await expect(cards(page)).toHaveText(names);
}

/** Restarts the app on the same device (its boxes kept) and waits for the tabs. */
async function restart(page: Page) {
  await page.reload();
  await expect(page.getByRole("tablist")).toBeVisible({ timeout: 20_000 });
}

/** Opens a gift from the list and waits for its detail page. */
async function openGift(page: Page, name: string) {
  // The filter matches part of a card's text. The name must fit exactly one card, or the click
  // fails for finding several.
  await cards(page).filter({ hasText: name }).click();
  await expect(detail(page)).toBeVisible();
  // The title is the name from the list: this passes also for detail answers that carry no name,
  // such as those with only id, type and content.
  await expect(screenTitle(detail(page), name)).toBeVisible();
}

/** Answers the detail of every gift with this body. */
async function detailAnswer(lumora: Lumora, body: object) {
  // The star stands for the gift's id, so whichever card is opened gets this body. A later call
  // replaces it, which lets a test loop through several bodies.
  await lumora.dev("body", { path: "/api/present/*", body });
}

async function requestPaths(lumora: Lumora, path: string): Promise<string[]> {
  // Asks the server's own log from the test process, not through the page. The path may be a
  // pattern, while the answer holds the real paths, so a test can see which id was asked for.
  const res = await fetch(`${lumora.server.contentUrl}/dev/requests?path=${path}`);
  const log = (await res.json()) as { requests: { path: string }[] };
  return log.requests.map((r) => r.path);
}

test.describe("gift list", () => {
  test("first opening without a stored list: the spinner, then the cards", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora);
    // Set before the tab opens, as that is when the list is asked for. The 1.5 s leave time to see
    // the spinner with no cards; a quick answer could replace it before the check.
    await lumora.dev("delay", { path: "/api/presents", ms: 1500 });
    await openGiftTab(page);
    await expect(spinner(page)).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expectCards(page, SAMPLE_NAMES);
    await expect(spinner(page)).toHaveCount(0);

    // The header and the pictures (ours, loaded).
    const header = page.locator(".gift-header");
    const title = header.getByRole("heading", { level: 1 });
    await expect(title).toHaveText("Gift");
    await expect(header.getByRole("paragraph")).toHaveText(
      "Your lucky numbers for today can be found here.",
    );
    await expect(title).toHaveCSS("font-size", "22px");
    await expect(title).toHaveCSS("color", "rgb(255, 255, 255)");
    const headerPicture = header.locator("img");
    await expect(headerPicture).toHaveAttribute("src", "/lib/Image/Gift.png");
    expect((await headerPicture.boundingBox())?.width).toBe(100);
    const box = cards(page).first().locator("img");
    await expect(box).toHaveAttribute("src", "/lib/Image/box.png");
    expect((await box.boundingBox())?.height).toBe(30);
    // An image whose file is missing still has its CSS size, so the boxes measured above don't
    // prove it loaded. naturalWidth stays 0 until the browser has real picture data.
    for (const picture of [headerPicture, box]) {
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
        0,
      );
    }
    const name = cards(page).first().getByText(SAMPLE_NAMES[0]!, { exact: true });
    await expect(name).toHaveCSS("color", "rgb(0, 0, 0)");
    await expect(name).toHaveCSS("font-size", "16px");
    await expect(name).toHaveCSS("font-weight", "700");
    await expect(page.locator(".gift-page")).toHaveCSS("background-color", "rgb(33, 136, 4)");

    // The banner slot: docked at the bottom over the list, full width, 50 high, a 1 wide border.
    const slot = page.locator(".gift-page .banner-dock");
    await expect(slot).toHaveCSS("border-top-width", "1px");
    const slotBox = (await slot.boundingBox())!;
    const pageBox = (await page.locator(".gift-page").boundingBox())!;
    // The box includes the border, so the 1 px line is part of the 50. On a page at y 0 and 800
    // high, the slot has to start at y 750.
    expect(slotBox).toEqual({
      x: pageBox.x,
      y: pageBox.y + pageBox.height - 50,
      width: pageBox.width,
      height: 50,
    });
  });

  test("opening with a stored list: it is in the first frame, then replaced and stored", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora);
    await openGiftTab(page);
    // This first visit fills the stored list that the restart below depends on.
    await expectCards(page, SAMPLE_NAMES);
    await leaveGiftTab(page);

    // Next start: a new list on the server, answered late. The spinner never shows.
    const fresh = ["Fresh One", "Fresh Two"];
    await lumora.dev("body", { path: "/api/presents", body: giftList(fresh) });
    await lumora.dev("delay", { path: "/api/presents", ms: 1500 });
    await restart(page);
    // Watches for the spinner at each change of the document, since a check from outside could
    // miss one shown briefly. It goes in after the restart, because a reload discards the window
    // and its observers, and before the tab opens.
    await page.evaluate(() => {
      const seen = { spinner: false };
      // The observer and the window hold the same object, so the later evaluate reads the flag the
      // observer set. It only ever turns true, so a spinner that has already gone still counts.
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector(".gift-page .ui-spinner")) seen.spinner = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openGiftTab(page);
    // The order of these two checks is the point: the stored seven come first, while the answer is
    // held for 1.5 s, and the two fresh ones after it.
    await expectCards(page, SAMPLE_NAMES);
    await expectCards(page, fresh);
    expect(
      await page.evaluate(() => (window as unknown as { seen: { spinner: boolean } }).seen),
    ).toEqual({ spinner: false });

    // The fetched list was stored: with the server silent, the next start shows it.
    await lumora.dev("hang", { path: "/api/presents" });
    // With the request never answered, the cards can come only from what the app stored.
    await restart(page);
    await openGiftTab(page);
    await expectCards(page, fresh);
  });

  test("an empty list says there is no gift, and is stored", async ({ page, lumora }) => {
    await openApp(page, lumora);
    await openGiftTab(page);
    await expectCards(page, SAMPLE_NAMES);
    await leaveGiftTab(page);

    await lumora.dev("body", { path: "/api/presents", body: [] });
    await openGiftTab(page);
    await expect(page.getByText("No gifts yet.", { exact: true })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(spinner(page)).toHaveCount(0);

    await lumora.dev("hang", { path: "/api/presents" });
    await restart(page);
    // Starts listening before the tab is opened. Asked for afterwards, the wait could miss a
    // request that had already gone out.
    const asked = page.waitForRequest((r) => r.url().endsWith("/api/presents"));
    await openGiftTab(page);
    // A stored empty list is treated like no list at all: the spinner shows while the request is
    // out.
    await expect(spinner(page)).toBeVisible();
    // The request is out and stays unanswered.
    await asked;
    await nextFrame(page);
    // The seven sample gifts were stored earlier in this test. If the empty answer hadn't replaced
    // them, they would be back here.
    await expect(cards(page)).toHaveCount(0);
  });

  test("leaving the tab before the list arrives still stores it", async ({ page, lumora }) => {
    await openApp(page, lumora);
    const late = ["Late Gift"];
    await lumora.dev("body", { path: "/api/presents", body: giftList(late) });
    await lumora.dev("delay", { path: "/api/presents", ms: 1000 });
    // Begun before the tab opens, so the request can't slip past. The 1 s delay leaves time to
    // leave the tab while the answer is still on its way.
    const arrived = answered(page, "/api/presents");
    await openGiftTab(page);
    await leaveGiftTab(page);
    // The server may go silent only after this answer has arrived; the cards checked at the end
    // are the ones it brought.
    await arrived;

    await lumora.dev("hang", { path: "/api/presents" });
    await openGiftTab(page);
    await expectCards(page, late);
  });

  test("gift records without a text name are left out", async ({ page, lumora }) => {
    await openApp(page, lumora);
    // Id 2 has no name and id 3 has a number for one, so both are dropped. Id 4 lacks ad_type and
    // is still shown: only the name decides.
    await lumora.dev("body", {
      path: "/api/presents",
      body: [
        { id: 1, name: "Shown", ad_type: "interstitial" },
        { id: 2, ad_type: "interstitial" },
        { id: 3, name: 33, ad_type: "interstitial" },
        { id: 4, name: "Also shown" },
      ],
    });
    await openGiftTab(page);
    await expectCards(page, ["Shown", "Also shown"]);
  });
});

test.describe("gift card", () => {
  test("the gift with id 12 is fetched at /api/present/12 and opens with its name", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora);
    await openGiftTab(page);
    await openGift(page, "ယနေ့ ကံကောင်းဂဏန်း");
    // The card is second in the list, so the 12 comes from the gift's id and not from its place.
    // The single entry also shows that no other gift's detail was fetched, and this one only once.
    expect(await requestPaths(lumora, "/api/present/*")).toEqual(["/api/present/12"]);
    await expect(detailBody(page)).toHaveText('" ယနေ့အတွက် 38, 83 နှင့် 47 ကို စောင့်ကြည့်ပါ။ "');
  });

  test("the name turns green while the detail loads", async ({ page, lumora }) => {
    await openApp(page, lumora);
    await openGiftTab(page);
    // Holds the answer back so that the green is on screen long enough to be checked.
    await lumora.dev("delay", { path: "/api/present/*", ms: 1500 });
    // Found even once the detail page covers it (the covered list is inert, so out of the
    // accessibility tree).
    const card = page
      .getByRole("region", { name: "Gifts", includeHidden: true })
      .getByRole("button", { name: "Today's Lucky Pair", includeHidden: true });
    await card.click();
    const name = card.getByText("Today's Lucky Pair", { exact: true });
    await expect(name).toHaveCSS("color", "rgb(27, 167, 99)");
    await expect(detail(page)).toBeVisible();
    // The colour is back to black once the detail page is open, so the green marks the loading
    // only.
    await expect(name).toHaveCSS("color", "rgb(0, 0, 0)");
  });

  test("leaving the tab while the detail loads opens nothing", async ({ page, lumora }) => {
    await openApp(page, lumora);
    await openGiftTab(page);
    await lumora.dev("delay", { path: "/api/present/*", ms: 1000 });
    // The check for no detail page would pass at once while the answer is still out. Waiting for
    // the answer and a drawn frame gives a late page the chance to appear first.
    const arrived = answered(page, "/api/present/");
    await cards(page).first().click();
    await leaveGiftTab(page);
    await arrived;
    await expect(detail(page)).toHaveCount(0);
  });

  // (A failed detail fetch opens nothing and says so with Retry: loadFailures.e2e.ts.)
  test("a detail without type or content opens a page with only its title bar and banner slot", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora);
    await openGiftTab(page);
    await detailAnswer(lumora, { id: 1, name: "Today's Lucky Pair" });
    await openGift(page, "Today's Lucky Pair");
    await expect(detailBody(page)).toBeEmpty();
    await expect(detail(page).locator(".banner-dock")).toHaveCount(1);
    // Here the banner slot has no border, unlike the one under the gift list, which has a 1 px
    // line.
    await expect(detail(page).locator(".banner-dock")).toHaveCSS("border-top-width", "0px");
  });
});

test.describe("gift detail", () => {
  test("a text gift: the words in quotation marks, centred on a white card", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora);
    await openGiftTab(page);
    await openGift(page, "Today's Lucky Pair");
    const words = detail(page).getByText('" Lucky 27 "');
    // getByText ignores letter case and extra white space and accepts part of a text. Comparing
    // textContent pins the exact characters, with the spaces inside the quotation marks.
    expect(await words.textContent()).toBe('" Lucky 27 "');
    await expect(words).toHaveCSS("color", "rgb(0, 0, 0)");
    await expect(words).toHaveCSS("font-size", "20px");
    await expect(words).toHaveCSS("font-weight", "500");
    await expect(words).toHaveCSS("text-align", "center");
    await expect(detail(page).locator(".present-text")).toHaveCSS(
      "background-color",
      "rgb(255, 255, 255)",
    );
    const card = (await detail(page).locator(".present-text").boundingBox())!;
    const text = (await words.boundingBox())!;
    // Compares the middles: a card at x 12 and 366 wide has its middle at 195, and so must the
    // words. With 0 digits, toBeCloseTo allows a difference under half a pixel.
    expect(text.x + text.width / 2).toBeCloseTo(card.x + card.width / 2, 0);
    expect(text.y + text.height / 2).toBeCloseTo(card.y + card.height / 2, 0);

    // The title bar: green, no shadow, the name centred in white.
    const bar = detail(page).locator(".title-bar");
    await expect(bar).toHaveCSS("background-color", "rgb(33, 136, 4)");
    await expect(bar).toHaveCSS("box-shadow", "none");
    const title = screenTitle(detail(page), "Today's Lucky Pair");
    await expect(title).toHaveCSS("color", "rgb(255, 255, 255)");
    const barBox = (await bar.boundingBox())!;
    const titleBox = (await title.boundingBox())!;
    expect(titleBox.x + titleBox.width / 2).toBeCloseTo(barBox.x + barBox.width / 2, 0);

    // The back arrow closes the page.
    await detail(page).getByRole("button", { name: "Back" }).click();
    await expect(detail(page)).toHaveCount(0);
    await expect(screenTitle(page, "Gift")).toBeVisible();
  });

  test("a picture taller than wide: its box takes its proportions, the body doesn't scroll while it fits", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora);
    await openGiftTab(page);
    await openGift(page, "Lucky Ticket");
    const picture = detail(page).locator(".present-picture");
    await expect(picture).toBeVisible();
    const box = (await picture.boundingBox())!;
    // The sample picture is 240 by 360.
    expect(box.height / box.width).toBeCloseTo(1.5, 2);
    const screenWidth = page.viewportSize()!.width;
    // The picture takes nearly the whole width: on a screen 390 wide it must be wider than 366.
    expect(box.width).toBeGreaterThan(screenWidth - 24);
    await expect(picture).toHaveCSS("border-top-left-radius", "12px");
    await expect(picture).toHaveCSS("background-color", "rgb(255, 255, 255)");
    // It fits on this screen, so the body has nothing to scroll (a larger text size scrolls it).
    const body = detailBody(page);
    // Tries to scroll and reads the position back. The browser limits scrolling to the overflow,
    // so 0 means there is none.
    await body.evaluate((element) => element.scrollBy(0, 200));
    expect(await body.evaluate((element) => element.scrollTop)).toBe(0);
  });

  test("a picture shows nothing until it has loaded, and nothing when it fails", async ({
    page,
    lumora,
  }) => {
    await openApp(page, lumora);
    await openGiftTab(page);
    // A failed picture first: once loaded, the browser would keep it.
    await lumora.dev("fail", { path: "/images/lucky-ticket.png" });
    await openGift(page, "Lucky Ticket");
    // The browser is done with the picture (it failed), and the page has drawn since.
    await expect
      .poll(() =>
        detail(page)
          .getByRole("img", { name: "Lucky Ticket", includeHidden: true })
          .evaluate((img: HTMLImageElement) => img.complete),
      )
      .toBe(true);
    await nextFrame(page);
    await expect(detail(page).getByRole("img", { name: "Lucky Ticket" })).toBeHidden();
    await detail(page).getByRole("button", { name: "Back" }).click();

    // The reset ends the picture's failure but also clears the rest of the server's set-up, so
    // noAdsOrConsent has to be called again before going on.
    await lumora.dev("reset");
    await noAdsOrConsent(lumora);
    await lumora.dev("delay", { path: "/images/lucky-ticket.png", ms: 1500 });
    await openGift(page, "Lucky Ticket");
    const picture = detail(page).getByRole("img", { name: "Lucky Ticket" });
    // Hidden first, then visible: the delay keeps the picture out for 1.5 s, so the first check
    // meets the page before it has loaded.
    await expect(picture).toBeHidden();
    await expect(picture).toBeVisible();
  });

  for (const [label, type] of [
    ["video", "video"],
    ["null", null],
  ] as const) {
    test(`a ${label} type gives an empty body`, async ({ page, lumora }) => {
      await openApp(page, lumora);
      await openGiftTab(page);
      // The content is filled in on purpose: the body is then empty because of the type, not for
      // want of something to show.
      await detailAnswer(lumora, { id: 1, type, content: "http://127.0.0.1/x" });
      await openGift(page, "Today's Lucky Pair");
      await expect(detailBody(page)).toBeEmpty();
    });
  }

  test("javascript: and data: contents load nothing and run nothing", async ({ page, lumora }) => {
    await openApp(page, lumora);
    await openGiftTab(page);
    const dialogs: string[] = [];
    // Once a listener is set, Playwright leaves each dialog to it, and an open one blocks the
    // page. Hence the dismiss, after noting the message for the check at the end.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const contents = [
      "javascript:top.ran='javascript';alert('javascript')",
      "data:text/html,<script>top.ran='data';alert('data')</script>",
      "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='alert(1)'/>",
      "file:///etc/hostname",
    ];
    // Each of the four contents is tried as a web page and as a picture, eight openings in all.
    // Going back and waiting for the page to close makes the next round look at a new detail page.
    for (const type of ["url", "image"]) {
      for (const content of contents) {
        await detailAnswer(lumora, { id: 1, type, content });
        await openGift(page, "Today's Lucky Pair");
        await expect(detailBody(page).locator("iframe, img")).toHaveCount(0);
        // No text either, so the "Open in browser" link of a web page gift isn't offered for these
        // addresses.
        await expect(detailBody(page)).toHaveText("");
        await detail(page).getByRole("button", { name: "Back" }).click();
        await expect(detail(page)).toHaveCount(0);
      }
    }
    expect(dialogs).toEqual([]);
    // The first two contents would set `ran` on the top window, so it also tells of a script that
    // ran without its alert being seen.
    expect(await page.evaluate(() => (window as unknown as { ran?: string }).ran)).toBeUndefined();
  });
});

test.describe("web page gift", () => {
  // The locator looks the frame up anew at each use, so it goes on working after a link has
  // replaced the document inside.
  const frame = (page: Page) => detail(page).frameLocator("iframe");

  /** Follows the url gift's links inside the view, `times` pages deep. */
  async function followLinkInside(page: Page, times = 1) {
    // This text is there once the page is ready, so the first click doesn't come too early.
    await expect(frame(page).locator("#clock")).toHaveText(/^Checked at /);
    // The two pages link to each other, so the link to press alternates: three steps go to More
    // tips, back to Master's Tips, and to More tips again. Each step waits for the new heading, or
    // the next link would be looked for on the old page.
    for (let at = 0; at < times; at++) {
      const [link, heading] =
        at % 2 === 0 ? ["More tips", "More tips"] : ["Back to the tips", "Master's Tips"];
      await frame(page).getByRole("link", { name: link }).click();
      await expect(frame(page).getByRole("heading", { name: heading })).toBeVisible();
    }
    // The app stays where it was: the links moved only the view.
    await expect(page).toHaveURL(/\/$/);
    await expect(detail(page)).toBeVisible();
  }

  test("scripts run, links navigate inside; the page is in its own sandbox", async ({
    page,
    lumora,
  }) => {
    // Listens from before the app starts, so that code fetched too early, at start-up or with the
    // text gift, would be noted too.
    const viewCode: string[] = [];
    page.on("request", (request) => {
      if (/\/assets\/WebViewFrame-[^/]*\.js$/.test(request.url())) viewCode.push(request.url());
    });
    await openApp(page, lumora);
    await openGiftTab(page);
    // The web view's code comes only with the first web page gift.
    await openGift(page, "Today's Lucky Pair");
    await detail(page).getByRole("button", { name: "Back" }).click();
    expect(viewCode).toEqual([]);
    await openGift(page, "Master's Tips");
    const iframe = detail(page).locator("iframe");
    // The content server is another origin than the app, so the page may keep its own origin and
    // with it its storage and cookies. The next test has the case where it may not.
    await expect(iframe).toHaveAttribute("sandbox", "allow-scripts allow-forms allow-same-origin");
    expect(viewCode).toHaveLength(1);
    await expect(iframe).toHaveAttribute("src", `${lumora.server.contentUrl}/pages/tips.html`);
    await expect(iframe).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
    const open = detail(page).getByRole("link", { name: "Open in browser" });
    await expect(open).toHaveAttribute("href", `${lumora.server.contentUrl}/pages/tips.html`);
    await expect(open).toHaveAttribute("target", "_blank");
    await followLinkInside(page);
    // The frame fills the body under the link.
    const body = (await detailBody(page).boundingBox())!;
    const frameBox = (await iframe.boundingBox())!;
    expect(frameBox.y + frameBox.height).toBeCloseTo(body.y + body.height, 0);
    expect(frameBox.width).toBeCloseTo(body.width, 0);
  });

  test("a page of the app's own origin gets no same-origin rights", async ({ page, lumora }) => {
    await openApp(page, lumora);
    await openGiftTab(page);
    await detailAnswer(lumora, { id: 5, type: "url", content: `${lumora.appUrl}/` });
    await openGift(page, "Master's Tips");
    const iframe = detail(page).locator("iframe");
    // allow-same-origin is left out here. Together with allow-scripts it would let a page of the
    // app's own origin reach its parent and take the sandbox off its own frame.
    await expect(iframe).toHaveAttribute("sandbox", "allow-scripts allow-forms");
    // Its document is of an opaque origin: the app can't reach into it, nor it into the app.
    const frame = await (await iframe.elementHandle())!.contentFrame();
    // Waits for the load so that the check is made on the page asked for, not on the blank
    // document a frame starts with.
    await frame!.waitForLoadState("load");
    expect(
      await iframe.evaluate((element: HTMLIFrameElement) => element.contentDocument === null),
    ).toBe(true);
  });

  // Three ways to go back that must end alike. goBack answers with a response or null; the then
  // drops it, so each press has the same result type.
  const BACKS = [
    {
      name: "the back arrow",
      press: (page: Page) => detail(page).getByRole("button", { name: "Back" }).click(),
    },
    { name: "the browser's back", press: (page: Page) => page.goBack().then(() => undefined) },
    { name: "the system back", press: (page: Page) => page.evaluate(() => history.back()) },
  ] as const;

  for (const back of BACKS) {
    test(`after a link inside, ${back.name} leaves the page; the app's back goes on as before`, async ({
      page,
      lumora,
    }) => {
      await openApp(page, lumora);
      await openGiftTab(page);
      const historyLength = () => page.evaluate(() => history.length);
      // Read once, with the Gift tab open and before any gift. All three rounds compare with this
      // number, so an entry left behind by one round would also show in the next.
      const before = await historyLength();
      // Each link followed in the frame adds an entry to the history it shares with the app. At
      // depth 3, one plain step back would only return the frame to its previous page, yet a
      // single press has to close the gift.
      for (const depth of [1, 2, 3]) {
        await openGift(page, "Master's Tips");
        await followLinkInside(page, depth);
        await back.press(page);
        await expect(detail(page)).toHaveCount(0);
        await expect(screenTitle(page, "Gift")).toBeVisible();
        await expect(page).toHaveURL(`${lumora.appUrl}/`);
        // The frame's pages are gone from the history: it is as long as before the gift.
        await expect.poll(historyLength).toBe(before);
      }

      // The next system back is the main screen's: from the Gift tab to Live, in the app.
      await page.evaluate(() => history.back());
      // Had entries of the frame been left in the history, this step would have been spent on one
      // of them and the Gift tab would still be selected.
      await expect(tab(page, "Live")).toHaveAttribute("aria-selected", "true");
      await expect(page).toHaveURL(`${lumora.appUrl}/`);
    });
  }
});
