import type { Page } from "@playwright/test";
import { answered, expect, nextFrame, test } from "./fixtures.ts";
import {
  BACK_ACTIONS,
  expectSettingTab,
  htmlCard,
  openSettings,
  pageTitle,
  requestsTo,
  storeSettings,
} from "./settingsPages.ts";

/** The holiday cards: the items of the list on the page on top. */
const holidays = (page: Page) => page.locator(".route-top").getByRole("main").getByRole("listitem");

const ENTRIES = [
  { entry: "Set Holiday", title: "Holidays", route: "/Holiday" },
  { entry: "Privacy Policy", title: "Privacy & Policy", route: "/privacy" },
  { entry: "About Us", title: "About Us", route: "/AboutUs" },
] as const;

const LONG_BURMESE =
  "မြန်မာနိုင်ငံ၏ ရိုးရာပွဲတော်ရက်များတွင် စတော့ဈေးကွက် ပိတ်ထားသဖြင့် ယနေ့ 2D ဂဏန်းများ ထွက်မည်မဟုတ်ပါ။ ".repeat(6);

test.describe("settings menu", () => {
  test("the title and three entries in order, each a white 80-high card, the banner slot docked at the bottom", async ({
    page,
    lumora,
  }) => {
    await openSettings(page, lumora);
    const title = page.getByRole("heading", { name: "Settings" });
    await expect(title).toHaveCSS("color", "rgb(255, 255, 255)");
    await expect(title).toHaveCSS("font-size", "22px");
    await expect(title).toHaveCSS("font-weight", "700");

    const entries = page.locator(".setting-entry");
    await expect(entries).toHaveCount(3);
    await expect(entries.locator(".setting-entry__title")).toHaveText(ENTRIES.map((e) => e.entry));
    await expect(entries.locator(".setting-entry__subtitle")).toHaveText(["Set Holiday to 16"]);
    await expect(entries.nth(0).locator(".setting-entry__subtitle")).toHaveCSS("font-size", "15px");
    for (let at = 0; at < 3; at++) {
      const entry = entries.nth(at);
      await expect(entry).toHaveCSS("background-color", "rgb(255, 255, 255)");
      await expect(entry.locator(".setting-entry__title")).toHaveCSS("font-size", "20px");
      await expect(entry.locator(".setting-entry__title")).toHaveCSS("font-weight", "700");
      expect((await entry.boundingBox())!.height).toBeCloseTo(80, 0);
      const picture = entry.locator("img");
      await expect(picture).toHaveJSProperty("complete", true);
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
        0,
      );
      expect((await picture.boundingBox())!.width).toBeCloseTo(40, 0);
    }
    const slot = (await page.locator(".setting-page .banner-dock").boundingBox())!;
    const bar = (await page.getByRole("tablist").boundingBox())!;
    expect(slot.height).toBeCloseTo(50, 0);
    expect(slot.width).toBeCloseTo(390, 0);
    expect(slot.y + slot.height).toBeCloseTo(bar.y, 0);
  });

  for (const back of BACK_ACTIONS) {
    test(`each entry opens its titled page over the shell; ${back.name} returns to the Setting tab`, async ({
      page,
      lumora,
    }) => {
      await openSettings(page, lumora);
      for (const { entry, title, route } of ENTRIES) {
        // The whole card is the tap target, not only its title.
        const card = page.getByRole("button", { name: entry });
        const box = (await card.boundingBox())!;
        await page.mouse.click(box.x + box.width - 12, box.y + box.height - 8);
        await expect(pageTitle(page, title)).toBeVisible();
        await expect(page.locator(".route-top")).toHaveAttribute("data-route", route);
        await expect(page.getByRole("tablist")).toBeHidden();
        await back.press(page);
        await expect(pageTitle(page, title)).toHaveCount(0);
        await expectSettingTab(page);
        await expect(page).toHaveURL(`${lumora.appUrl}/`);
      }
    });
  }
});

test.describe("holiday calendar", () => {
  const openHolidays = async (page: import("@playwright/test").Page) => {
    await page.getByText("Set Holiday", { exact: true }).click();
    await expect(pageTitle(page, "Holidays")).toBeVisible();
  };

  test("two holidays in the server's order, the long Burmese description growing its card", async ({
    page,
    lumora,
  }) => {
    await lumora.dev("body", {
      path: "/api/holiday",
      contentType: "application/json; charset=utf-8",
      body: [
        { date: "2026-12-31", description: LONG_BURMESE },
        { date: "01 Jan", description: "New Year's Day" },
      ],
    });
    await openSettings(page, lumora);
    await openHolidays(page);

    const cards = holidays(page);
    await expect(cards).toHaveCount(2);
    await expect(cards.locator(".holiday-card__date")).toHaveText(["2026-12-31", "01 Jan"]);
    await expect(cards.locator(".holiday-card__description")).toHaveText([
      LONG_BURMESE,
      "New Year's Day",
    ]);
    const date = cards.nth(0).locator(".holiday-card__date");
    await expect(date).toHaveCSS("font-size", "16px");
    await expect(date).toHaveCSS("font-weight", "700");
    await expect(cards.nth(0)).toHaveCSS("background-color", "rgb(255, 255, 255)");

    // The long text wraps inside its card, which grows to hold it; nothing runs off the side.
    const [long, short] = [
      (await cards.nth(0).boundingBox())!,
      (await cards.nth(1).boundingBox())!,
    ];
    expect(long.height).toBeGreaterThan(short.height * 3);
    expect(long.x + long.width).toBeLessThanOrEqual(390);
    expect(short.y).toBeGreaterThanOrEqual(long.y + long.height);
    const description = cards.nth(0).locator(".holiday-card__description");
    expect(await description.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    // Date above description.
    expect((await date.boundingBox())!.y).toBeLessThan((await description.boundingBox())!.y);
  });

  test("the sample server's holidays: every one listed, the list scrolling under the title bar", async ({
    page,
    lumora,
  }) => {
    await openSettings(page, lumora);
    await openHolidays(page);
    await expect(holidays(page)).toHaveCount(15);
    const last = holidays(page).last();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await expect(pageTitle(page, "Holidays")).toBeInViewport();
  });

  // (A failed list says so with Retry: loadFailures.e2e.ts.)
  for (const [name, rule] of [["answers an empty list", { control: "body", body: [] }]] as const) {
    test(`when the list ${name}: the title bar over a line saying so`, async ({ page, lumora }) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await lumora.dev(rule.control, {
        path: "/api/holiday",
        ...("body" in rule ? { body: rule.body } : {}),
      });
      await openSettings(page, lumora);
      const arrived = answered(page, "/api/holiday");
      await openHolidays(page);
      // (Chromium asks again once when a reused connection is dropped.)
      await expect
        .poll(async () => (await requestsTo(lumora, "/api/holiday")).length)
        .toBeGreaterThan(0);
      await arrived;
      await expect(holidays(page)).toHaveCount(0);
      await expect(page.locator(".route-top").getByRole("main")).toHaveText("No holidays yet.");
      await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
      // An empty list is no error, and no spinner stays.
      await expect(page.locator(".holiday-page").getByRole("progressbar")).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test("going back before the answer: the page closes and the late answer changes nothing", async ({
    page,
    lumora,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await lumora.dev("delay", { path: "/api/holiday", ms: 1500 });
    await openSettings(page, lumora);
    const arrived = answered(page, "/api/holiday");
    await openHolidays(page);
    await page.getByRole("button", { name: "Back" }).click();
    await expectSettingTab(page);
    await arrived;
    await expect(holidays(page)).toHaveCount(0);
    await expect(page.locator(".route")).toHaveCount(1);
    await expectSettingTab(page);
    expect(errors).toEqual([]);
    // The next opening asks again and shows the list.
    await lumora.dev("reset");
    await openHolidays(page);
    await expect(holidays(page)).toHaveCount(15);
  });
});

test.describe("about and privacy pages", () => {
  const PARAGRAPHS = Array.from(
    { length: 14 },
    (_, i) =>
      `<p>Paragraph ${i + 1}: the 2D and 3D results, the running number and the holidays.</p>`,
  ).join("");
  const ABOUT = `<h2>About</h2><p>First <b>bold</b> and <i>leaning</i> words.</p><ul><li>Live 2D</li><li>History</li></ul>${PARAGRAPHS}<h3 id="end">The end</h3>`;

  test("a paragraph and a list formatted in the white card, which scrolls when longer than the screen", async ({
    page,
    lumora,
  }) => {
    await storeSettings(lumora, { about_us: ABOUT, privacy_policy: "<p>Privacy</p>" });
    await openSettings(page, lumora);
    await page.getByText("About Us", { exact: true }).click();
    const { scroller, content } = htmlCard(page);
    await expect(content.locator("li")).toHaveText(["Live 2D", "History"]);
    await expect(content.locator("li").first()).toHaveCSS("display", "list-item");
    await expect(content.locator("ul")).toHaveCSS("list-style-type", "disc");
    await expect(content.locator("b")).toHaveCSS("font-weight", "700");
    await expect(content.locator("i")).toHaveCSS("font-style", "italic");
    await expect(content.locator("h2")).toHaveCSS("font-size", "24px");
    await expect(page.locator(".route-top .html-card")).toHaveCSS(
      "background-color",
      "rgb(255, 255, 255)",
    );
    // The text takes the card's full width and wraps inside it.
    const card = (await scroller.boundingBox())!;
    const paragraph = (await content.locator("p").nth(1).boundingBox())!;
    expect(paragraph.width).toBeGreaterThan(card.width - 40);
    expect(paragraph.x + paragraph.width).toBeLessThanOrEqual(card.x + card.width);

    // Longer than the card: the card scrolls, the page and title bar stay put.
    const end = content.locator("#end");
    await expect(end).not.toBeInViewport();
    const titleBefore = (await pageTitle(page, "About Us").boundingBox())!;
    await scroller.hover();
    await page.mouse.wheel(0, 4000);
    await expect(end).toBeInViewport();
    expect(await scroller.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    expect((await pageTitle(page, "About Us").boundingBox())!.y).toBe(titleBefore.y);
  });

  test('a "#" link scrolls its target into view inside the card; an outside link does nothing', async ({
    page,
    context,
    lumora,
  }) => {
    const outside = `${lumora.server.contentUrl}/pages/tips.html`;
    await storeSettings(lumora, {
      about_us: "<p>About</p>",
      // "title" is also a property of the document: the anchor must work all the same.
      privacy_policy: `<p>Jump to <a href="#title">your rights</a> or read <a href="${outside}">our website</a>.</p>${PARAGRAPHS}<h3 id="title">Your rights</h3><p>Ask us.</p>${PARAGRAPHS}`,
    });
    await openSettings(page, lumora);
    await page.getByText("Privacy Policy", { exact: true }).click();
    await expect(pageTitle(page, "Privacy & Policy")).toBeVisible();
    const { scroller, content } = htmlCard(page);
    const target = content.locator("#title");
    await expect(target).not.toBeInViewport();

    // Each tap has gone through the page (a navigation or a new window would start as it
    // ends), and the page has drawn since.
    await page.evaluate(() => {
      const taps: string[] = [];
      (window as unknown as { taps: string[] }).taps = taps;
      for (const type of ["click", "auxclick"])
        window.addEventListener(type, (e) => taps.push(`${e.type} ${e.defaultPrevented}`));
    });
    await content.getByRole("link", { name: "our website" }).click();
    await content.getByRole("link", { name: "our website" }).click({ button: "middle" });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { taps: string[] }).taps))
      .toEqual(["click true", "auxclick true"]);
    await nextFrame(page);
    await expect(page).toHaveURL(`${lumora.appUrl}/`);
    expect(context.pages()).toHaveLength(1);
    expect(await requestsTo(lumora, "/pages/tips.html")).toEqual([]);
    expect(await scroller.evaluate((e) => e.scrollTop)).toBe(0);

    await content.getByRole("link", { name: "your rights" }).click();
    await expect(target).toBeInViewport();
    const [card, heading] = [(await scroller.boundingBox())!, (await target.boundingBox())!];
    expect(heading.y).toBeGreaterThanOrEqual(card.y - 1);
    expect(heading.y).toBeLessThan(card.y + 40);
    await expect(page).toHaveURL(`${lumora.appUrl}/`);
    // Only the card scrolled: nothing around it moved.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll(".route, .html-page, #app")].map((e) => e.scrollTop),
      ),
    ).toEqual([0, 0, 0, 0]);
    await expect(pageTitle(page, "Privacy & Policy")).toBeInViewport();
  });

  for (const { name, settings, about, privacy } of [
    {
      name: "no settings record (the fetch failed at start)",
      settings: null,
      about: "",
      privacy: "",
    },
    {
      name: "a record without the privacy text and a null about text",
      settings: { about_us: null },
      about: "",
      privacy: "",
    },
    {
      name: "a record with the about text only",
      settings: { about_us: "<p>Only about</p>" },
      about: "Only about",
      privacy: "",
    },
  ]) {
    test(`${name}: an empty card where there is no text`, async ({ page, lumora }) => {
      if (settings === null) await lumora.dev("fail", { path: "/api/setting" });
      else await storeSettings(lumora, settings);
      await openSettings(page, lumora);
      for (const [entry, text] of [
        ["About Us", about],
        ["Privacy Policy", privacy],
      ] as const) {
        await page.getByText(entry, { exact: true }).click();
        const { scroller, content } = htmlCard(page);
        await expect(scroller).toBeVisible();
        if (text !== "") await expect(content).toHaveText(text);
        else {
          await nextFrame(page);
          await expect(content).toHaveText("");
          await expect(scroller).toHaveText("");
        }
        await page.getByRole("button", { name: "Back" }).click();
        await expectSettingTab(page);
      }
    });
  }
});

test('the sample about text: formatted, its "#contact" link scrolling to the contact heading', async ({
  page,
  lumora,
}) => {
  await openSettings(page, lumora);
  await page.getByText("About Us", { exact: true }).click();
  const { content } = htmlCard(page);
  await expect(content.locator("h2")).toHaveText("About Lumora");
  await expect(content.locator("li")).toHaveCount(4);
  await content.getByRole("link", { name: "How to reach us" }).click();
  await expect(content.locator("#contact")).toBeInViewport();
  await expect(pageTitle(page, "About Us")).toBeInViewport();
});
