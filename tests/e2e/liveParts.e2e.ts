import type { Page } from "@playwright/test";
import { dateFormatCases } from "../../src/format/dateFormat.cases.ts";
import { expect, test } from "./fixtures.ts";
import { canvasShot, canvasShots } from "./wavePixels.ts";

type Harness = {
  format(cases: [string, number[]][]): string[];
  screen(recordJson: string, isLive: boolean): void;
  wavy(text: string): void;
};

async function openHarness(page: Page, appUrl: string) {
  await page.goto(`${appUrl}/tests/harness/pages/live.html`);
  await page.waitForFunction(() => "lumoraLive" in window);
}

const call = <K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) =>
  page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { lumoraLive: Record<string, (...x: unknown[]) => unknown> })
        .lumoraLive;
      return h[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<ReturnType<Harness[K]>>;

/**
 * Starts recording the changes to the text and the elements under `selector` (a laid-out text
 * changing); returns what reads the kinds of change seen so far.
 */
async function watchText(page: Page, selector: string): Promise<() => Promise<string[]>> {
  await page.evaluate((sel) => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver((list) => {
      for (const m of list) seen.push(m.type);
    }).observe(document.querySelector(sel) as Node, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, selector);
  return () => page.evaluate(() => [...(window as unknown as { seen: string[] }).seen]);
}

const RECORD = JSON.stringify({
  live: "1234567",
  set: "1,301.42",
  value: "24,118.07",
  "09:30 AM": [{ number: 11 }, { number: null }],
  "12:01 PM": [{ set: "1,301.42", value: "24,118.07", number: "34" }],
  "02:00 PM": [{ number: "33" }, { number: "44" }],
  "04:30 PM": [{ set: null, value: null, number: 56 }],
});

/** The 12:01 PM card's figures' colour as drawn. */
const PURPLE: [number, number, number] = [79, 53, 152];

/** The live screen of RECORD, live, once the 12:01 PM card's figures are drawn: that card's canvas. */
async function liveCardsDrawn(page: Page, appUrl: string) {
  await openHarness(page, appUrl);
  await call(page, "screen", RECORD, true);
  const drawing = page.locator(".live-cards .drawn-layer").nth(1).locator("canvas");
  await expect
    .poll(async () => (await canvasShot(page, drawing, PURPLE)).inked)
    .toBeGreaterThan(50);
  return drawing;
}

test.describe("live screen pieces in the browser", () => {
  test("the date texts in Chromium match the app's US English patterns", async ({
    page,
    lumora,
  }) => {
    await openHarness(page, lumora.appUrl);
    const got = await call(
      page,
      "format",
      dateFormatCases.map(([p, parts]) => [p, parts]),
    );
    expect(got).toEqual(dateFormatCases.map((c) => c[2]));
  });

  test("an empty record: empty figures and a spinner instead of the cards", async ({
    page,
    lumora,
  }) => {
    await openHarness(page, lumora.appUrl);
    await call(page, "screen", "{}", true);
    await expect(page.locator(".live-cards [role=progressbar]")).toBeVisible();
    await expect(page.locator(".home-column")).toHaveCount(0);
    await expect(page.locator(".live-pair--set")).toHaveText("SET :");
    await expect(page.locator(".live-number")).toHaveText("");
    await expect(page.locator(".live-date__text")).toHaveText("16.Dec.2026");
    await expect(page.locator(".live-updated__date")).toHaveText("Dec 16 2026");
  });

  test("numbers and nulls in the record show as text; the running number fits its box", async ({
    page,
    lumora,
  }) => {
    await openHarness(page, lumora.appUrl);
    await call(page, "screen", RECORD, false);
    await expect(page.locator(".twod-card").nth(0)).toHaveText("09:30 AMMODERNINTERNET11");
    await expect(page.locator(".twod-card").nth(3)).toHaveText("04:30 PMSET : 56VAL : ");
    const fit = await page.locator(".live-number").evaluate((box) => {
      const content = box.firstElementChild as HTMLElement;
      const b = box.getBoundingClientRect();
      const c = content.getBoundingClientRect();
      return {
        fontSize: getComputedStyle(box).fontSize,
        boxHeight: b.height,
        inside:
          c.left >= b.left - 0.5 &&
          c.right <= b.right + 0.5 &&
          c.top >= b.top - 0.5 &&
          c.bottom <= b.bottom + 0.5,
        scaled: c.width < content.offsetWidth,
      };
    });
    expect(fit).toEqual({ fontSize: "140px", boxHeight: 140, inside: true, scaled: true });
  });

  // The wave's timing (each character in its 300 ms slot, the second of stillness, a new text
  // from the next pass, a new wave for a new length) is checked on the drawing code itself in
  // the unit tests; here, that the page hands it the canvas and that it draws as it should.
  const INK: [number, number, number] = [10, 20, 30];
  const canvas = (page: Page) => page.locator(".drawn-text__canvas");

  test("the wave: drawn off the page's thread, moving, in the size and colour around it", async ({
    page,
    lumora,
  }) => {
    await openHarness(page, lumora.appUrl);
    await call(page, "wavy", "1,234");
    // The canvas was handed to the worker: the page can no longer draw on it.
    expect(
      await canvas(page).evaluate((c: HTMLCanvasElement) => {
        try {
          c.getContext("2d");
          return "page";
        } catch {
          return "worker";
        }
      }),
    ).toBe("worker");
    await expect
      .poll(async () => (await canvasShot(page, canvas(page), INK)).inked)
      .toBeGreaterThan(200);
    // Laid out like the static text, the canvas over it with room for the rise.
    const box = await page.locator(".drawn-text__box").evaluate((b) => {
      const s = getComputedStyle(b);
      return [s.visibility, s.fontSize, s.fontWeight, s.color];
    });
    expect(box).toEqual(["hidden", "40px", "700", "rgb(10, 20, 30)"]);
    // A pass of five characters takes 1.5 s, then a second of rest: pictures over a whole cycle
    // are not all the same, and the top of the ink moves.
    const shots = await canvasShots(page, canvas(page), INK, 2_600);
    expect(new Set(shots.map((s) => s.print)).size).toBeGreaterThan(1);
    expect(new Set(shots.map((s) => s.top)).size).toBeGreaterThan(1);
  });

  test("a changed text is drawn, and read at once as a whole", async ({ page, lumora }) => {
    await openHarness(page, lumora.appUrl);
    await call(page, "wavy", "11");
    await expect
      .poll(async () => (await canvasShot(page, canvas(page), INK)).inked)
      .toBeGreaterThan(100);
    const one = (await canvasShot(page, canvas(page), INK)).inked;
    await call(page, "wavy", "88");
    await expect(page.locator(".wavy-text")).toHaveAttribute("aria-label", "88");
    await expect(page.locator(".wavy-text")).toHaveAccessibleName("88");
    // "88" has far more ink than "11"; it comes in with a pass, within one cycle of 1.6 s.
    await expect
      .poll(async () => (await canvasShot(page, canvas(page), INK)).inked, { timeout: 4_000 })
      .toBeGreaterThan(one * 1.5);
  });

  test("a new figure of the same shape changes no laid-out text; another shape does", async ({
    page,
    lumora,
  }) => {
    await openHarness(page, lumora.appUrl);
    await call(page, "wavy", "1,311.89");
    const box = page.locator(".drawn-text__box");
    await expect(box).toHaveText("0,000.00");
    // Watch the page's text: a figure of the same shape changes attributes only (no layout, no
    // frame of the page's own); one of another shape changes the laid-out stand-in.
    const seen = await watchText(page, "body");
    await call(page, "wavy", "7,402.15");
    await expect(page.locator(".wavy-text")).toHaveAccessibleName("7,402.15");
    expect((await seen()).length).toBe(0);
    await call(page, "wavy", "24,118.07");
    await expect(box).toHaveText("00,000.00");
    expect((await seen()).length).toBeGreaterThan(0);
  });

  test("reduced motion keeps the text still and draws a change at once", async ({
    page,
    lumora,
  }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openHarness(page, lumora.appUrl);
    await call(page, "wavy", "11");
    await expect
      .poll(async () => (await canvasShot(page, canvas(page), INK)).inked)
      .toBeGreaterThan(100);
    const shots = await canvasShots(page, canvas(page), INK, 800);
    expect(new Set(shots.map((s) => s.print)).size).toBe(1);
    const one = shots[0].inked;
    await call(page, "wavy", "88");
    await expect
      .poll(async () => (await canvasShot(page, canvas(page), INK)).inked, { timeout: 1_000 })
      .toBeGreaterThan(one * 1.5);
  });

  test("in the header, a new figure is drawn in its place from the next pass", async ({
    page,
    lumora,
  }) => {
    await openHarness(page, lumora.appUrl);
    const grey: [number, number, number] = [224, 224, 224];
    const number = page.locator(".live-number .wavy-text");
    await call(page, "screen", RECORD.replace('"1234567"', '"11"'), true);
    await expect.poll(async () => (await canvasShot(page, number, grey)).inked).toBeGreaterThan(50);
    const one = (await canvasShot(page, number, grey)).inked;
    await call(page, "screen", RECORD.replace('"1234567"', '"88"'), true);
    await expect(number).toHaveAccessibleName("88");
    await expect
      .poll(async () => (await canvasShot(page, number, grey)).inked, { timeout: 4_000 })
      .toBeGreaterThan(one * 1.5);
  });

  test("while live the clock is drawn, a new picture each second, and reads as the time", async ({
    page,
    lumora,
  }) => {
    await openHarness(page, lumora.appUrl);
    // Not live: plain text.
    await call(page, "screen", RECORD, false);
    await expect(page.locator(".clock-tick")).toHaveText(/^\d{1,2}:\d\d:\d\d\u202F[AP]M$/);
    await expect(page.locator(".clock-tick canvas")).toHaveCount(0);
    // Live: drawn by the worker that draws the waving figures.
    await call(page, "screen", RECORD, true);
    const clock = page.locator(".clock-tick");
    const drawing = clock.locator(".drawn-text__canvas");
    const white: [number, number, number] = [255, 255, 255];
    await expect
      .poll(async () => (await canvasShot(page, drawing, white)).inked)
      .toBeGreaterThan(50);
    const first = await canvasShot(page, drawing, white);
    const name = await clock.getAttribute("aria-label");
    expect(name).toMatch(/^\d{1,2}:\d\d:\d\d\u202F[AP]M$/);
    await expect(clock).not.toHaveAttribute("aria-label", name as string, { timeout: 2_000 });
    await expect
      .poll(async () => (await canvasShot(page, drawing, white)).print, { timeout: 2_000 })
      .not.toBe(first.print);
  });

  test("while live the cards' figures are drawn and read whole; a new one of the same shape lays out nothing", async ({
    page,
    lumora,
  }) => {
    const drawing = await liveCardsDrawn(page, lumora.appUrl);
    const midday = page.locator(".twod-card--halves").first();
    await expect(midday).toMatchAriaSnapshot(`
      - text: "12:01 PM SET :"
      - img "1,301.42"
      - img "34"
      - text: "VAL :"
      - img "24,118.07"
    `);
    // Each card is drawn on a canvas of its own, laid over it.
    await expect(page.locator(".live-cards canvas")).toHaveCount(4);
    const before = await canvasShot(page, drawing, PURPLE);
    const seen = await watchText(page, ".live-cards");
    await call(page, "screen", RECORD.replace(/"1,301\.42"/g, '"7,777.77"'), true);
    await expect(midday.getByRole("img", { name: "7,777.77" })).toBeVisible();
    expect(await seen()).toEqual([]);
    await expect
      .poll(async () => (await canvasShot(page, drawing, PURPLE)).print)
      .not.toBe(before.print);
    // Not live: the same cards in plain text, nothing drawn.
    await call(page, "screen", RECORD, false);
    await expect(midday.locator(".twod-card__pair").first()).toHaveText("SET : 1,301.42");
    await expect(page.locator(".live-cards canvas")).toHaveCount(0);
  });

  test("new figures on the header's canvas and a card's go to the drawing worker in one message", async ({
    page,
    lumora,
  }) => {
    // What the page posts to the drawing worker (it takes lists of asks): each post's asks,
    // leaving out the clock's ticks (a post of nothing but new times), which go on each second.
    await page.addInitScript(() => {
      const posts: string[][] = [];
      (window as unknown as { posts: string[][] }).posts = posts;
      const time = /^\d{1,2}:\d\d:\d\d\u202F[AP]M$/;
      const tick = (m: { kind: string; texts?: { text: string }[] }) =>
        m.kind === "texts" && (m.texts ?? []).every((t) => time.test(t.text));
      const own = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
        if (Array.isArray(message) && !message.every(tick))
          posts.push(message.map((m: { kind: string }) => m.kind));
        return own.call(this, message, ...rest);
      } as typeof own;
    });
    const posts = () => page.evaluate(() => (window as unknown as { posts: string[][] }).posts);
    await liveCardsDrawn(page, lumora.appUrl);
    // Every text measured and shown: nothing more is posted while the page stands. A size change
    // is measured in the frame after the one that reports it, so three frames without a post
    // mean none is on its way.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const all = (window as unknown as { posts: string[][] }).posts;
          const n = all.length;
          for (let i = 0; i < 3; i++) await new Promise((frame) => requestAnimationFrame(frame));
          return all.length - n;
        }),
      )
      .toBe(0);
    const before = (await posts()).length;
    // SET changes in the header and on the 12:01 PM card, in one redraw.
    await call(page, "screen", RECORD.replace(/"1,301\.42"/g, '"7,777.77"'), true);
    await expect(page.getByRole("img", { name: "7,777.77" })).toHaveCount(2);
    expect((await posts()).slice(before)).toEqual([["texts", "texts"]]);
  });

  test("not live: plain text, no canvas", async ({ page, lumora }) => {
    await openHarness(page, lumora.appUrl);
    await call(page, "screen", RECORD, false);
    await expect(page.locator(".live-number .static-text")).toHaveText("1234567");
    await expect(page.locator(".live-header .wavy-text")).toHaveCount(0);
    await expect(page.locator(".live-header .drawn-text__canvas")).toHaveCount(0);
  });
});
