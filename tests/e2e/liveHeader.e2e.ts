import type { Page } from "@playwright/test";
import { noAdsOrConsent } from "../harness/appHarness.ts";
import { FEED_ELEMENT } from "../support/feed.ts";
import { expect, type Lumora, test } from "./fixtures.ts";

// The phone's local time zone is Asia/Yangon (+06:30). 2026-12-21 is a Monday.
const yangon = (time: string) => new Date(`2026-12-21T${time}+06:30`);
const FEED = "/main/api.php";
const NNBSP = "\u202F";

/**
 * Two answers of the feed whose figures are told apart by their ink alone: all ones against
 * all eights, in every figure. Each number is made from its SET and VAL, as the market's are.
 */
const ANSWERS = {
  ones: { ...FEED_ELEMENT, live: "11", "1200set": "1,111.11", "1200value": "11,111.11" },
  eights: { ...FEED_ELEMENT, live: "88", "1200set": "8,888.88", "1200value": "88,888.88" },
};
type Answer = keyof typeof ANSWERS;
const FIGURES = [".live-number", ".live-pair--set", ".live-pair--value"] as const;

async function openApp(page: Page, lumora: Lumora, at: Date, answer: Answer) {
  await noAdsOrConsent(lumora);
  await lumora.dev("feed", { element: ANSWERS[answer] });
  await page.clock.install({ time: at });
  await page.goto(lumora.appUrl);
  await expect(page.locator(".live-page")).toBeVisible({ timeout: 20_000 });
}

interface Figure {
  /** Pixels near the figure's colour. */
  inked: number;
  /** The topmost row holding one: higher up (smaller) while a character is raised. */
  top: number;
}

/**
 * What the compositor showed, frame by frame: each frame as PNG and when it was shown (ms).
 *
 * The screencast sends a frame only when a new one is made, and drops those made while it
 * waits for the last one's acknowledgement: on a busy machine the picture of a text coming to
 * rest can be dropped, and no frame follows it while the page stands still. A speck in the
 * corner that changes every frame keeps frames coming, so each still moment is seen.
 */
async function screencast(page: Page) {
  await page.evaluate(() => {
    const speck = document.createElement("div");
    speck.style.cssText =
      "position:fixed;left:0;bottom:0;width:2px;height:2px;pointer-events:none;z-index:2147483647";
    document.documentElement.append(speck);
    let n = 0;
    const flip = () => {
      speck.style.background = n++ % 2 ? "#fefefe" : "#fdfdfd";
      requestAnimationFrame(flip);
    };
    requestAnimationFrame(flip);
  });
  const cdp = await page.context().newCDPSession(page);
  const frames: { at: number; png: string }[] = [];
  cdp.on("Page.screencastFrame", (f) => {
    frames.push({ at: (f.metadata.timestamp ?? 0) * 1000, png: f.data });
    cdp.send("Page.screencastFrameAck", { sessionId: f.sessionId }).catch(() => {});
  });
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  await cdp.send("Page.startScreencast", { format: "png", maxWidth: width, maxHeight: height });
  return {
    frames,
    async stop() {
      await cdp.send("Page.stopScreencast");
      await cdp.detach();
    },
  };
}

/**
 * The three header figures in each frame (a frame of the page holds one drawing of the worker,
 * which draws the three on one canvas): each figure's place with the room its characters rise
 * into, from the page's layout, which a new figure of the same shape leaves as it is.
 */
async function headerFigures(page: Page, pngs: string[]): Promise<Figure[][]> {
  const out: Figure[][] = [];
  for (let i = 0; i < pngs.length; i += 20) {
    out.push(
      ...(await page.evaluate(
        async ([batch, selectors]) => {
          const places = selectors.map((selector) => {
            const text = document.querySelector(`${selector} .wavy-text`) as HTMLElement;
            const r = text.getBoundingClientRect();
            const style = getComputedStyle(text);
            const room = 0.3 * Number.parseFloat(style.fontSize) * (r.width / text.offsetWidth);
            const ink = (style.color.match(/\d+/g) ?? ["0", "0", "0"]).map(Number);
            return { r, room, ink };
          });
          const frames: { inked: number; top: number }[][] = [];
          for (const b64 of batch) {
            const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
            const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
            const c = new OffscreenCanvas(bitmap.width, bitmap.height);
            const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
            ctx.drawImage(bitmap, 0, 0);
            const px = bitmap.width / innerWidth;
            frames.push(
              places.map(({ r, room, ink }) => {
                const x0 = Math.max(0, Math.floor((r.left - room) * px));
                const y0 = Math.max(0, Math.floor((r.top - room) * px));
                const x1 = Math.min(c.width, Math.ceil((r.right + room) * px));
                const y1 = Math.min(c.height, Math.ceil((r.bottom + room) * px));
                const d = ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data;
                let inked = 0;
                let top = -1;
                for (let j = 0; j < d.length; j += 4) {
                  const near =
                    Math.abs(d[j] - ink[0]) < 24 &&
                    Math.abs(d[j + 1] - ink[1]) < 24 &&
                    Math.abs(d[j + 2] - ink[2]) < 24;
                  if (!near) continue;
                  inked++;
                  if (top < 0) top = Math.floor(j / 4 / (x1 - x0));
                }
                return { inked, top };
              }),
            );
          }
          return frames;
        },
        [pngs.slice(i, i + 20), FIGURES] as const,
      )),
    );
  }
  return out;
}

test.describe("the live header", () => {
  test("with the figures changing every second, every frame shows one answer; the number changes as its pass starts", async ({
    page,
    lumora,
  }) => {
    test.setTimeout(120_000);
    // The page's clock runs on by itself: the polls go out once a second.
    await openApp(page, lumora, yangon("10:00:00"), "ones");
    await expect(page.locator(".live-number .wavy-text")).toHaveAccessibleName("11");
    const cast = await screencast(page);
    const polls = async (n: number) => {
      for (let i = 0; i < n; i++) await page.waitForResponse((r) => r.url().includes(FEED));
    };
    // Two seconds of ones; then the feed gives the other answer after each poll it answers, for
    // 20 polls; then eights, for five seconds (longer than the longest cycle, VAL's 3.7 s).
    await polls(2);
    const onesUntil = cast.frames.length;
    let next: Answer = "eights";
    for (let i = 0; i < 20; i++) {
      await lumora.dev("feed", { element: ANSWERS[next] });
      next = next === "ones" ? "eights" : "ones";
      await polls(1);
    }
    await lumora.dev("feed", { element: ANSWERS.eights });
    await polls(5);
    await cast.stop();
    // In the order shown (they may arrive a little out of it).
    const shown = cast.frames.map((f, i) => ({ ...f, i })).sort((a, b) => a.at - b.at);
    const figures = await headerFigures(
      page,
      shown.map((f) => f.png),
    );

    // Each figure's ink tells the answers apart (eights are far inkier than ones, however the
    // wave stands), as measured in the frames of ones at the start and of eights at the end. A
    // figure with far less ink than either is not drawn at all.
    const end = shown[shown.length - 1].at;
    const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
    const split = FIGURES.map((_, f) => {
      const ones = median(shown.flatMap((s, i) => (s.i < onesUntil ? [figures[i][f].inked] : [])));
      const eights = median(
        shown.flatMap((s, i) => (end - s.at < 1_000 ? [figures[i][f].inked] : [])),
      );
      expect(eights, `eights inkier than ones in ${FIGURES[f]}`).toBeGreaterThan(ones * 1.3);
      return { none: ones * 0.6, ones: (ones + eights) / 2 };
    });
    const answerOf = (ink: number, f: number) =>
      ink < split[f].none ? "none" : ink < split[f].ones ? "ones" : "eights";
    const frames = shown.map((f, i) => ({
      at: f.at,
      answers: figures[i].map((fig, n) => answerOf(fig.inked, n)),
      numberTop: figures[i][0].top,
    }));
    expect(frames.length).toBeGreaterThan(100);

    // In every frame the number, SET and VAL are of one answer.
    const mixed = frames.flatMap((fr, i) =>
      new Set(fr.answers).size > 1 ? [[i, fr.answers]] : [],
    );
    expect(mixed.length, `frames of two answers, the first: ${JSON.stringify(mixed[0])}`).toBe(0);

    // The number changes only as a pass starts: in the frame before a change it rests (its
    // second of stillness), and a character of the new number rises within 0.3 s.
    const restTop = new Map<string, number>();
    for (const fr of frames) {
      restTop.set(fr.answers[0], Math.max(restTop.get(fr.answers[0]) ?? -1, fr.numberTop));
    }
    const moving = (fr: (typeof frames)[number]) =>
      fr.numberTop < (restTop.get(fr.answers[0]) ?? 0) - 2;
    let changes = 0;
    for (let i = 1; i < frames.length; i++) {
      const [before, after] = [frames[i - 1], frames[i]];
      const drawn = before.answers[0] !== "none" && after.answers[0] !== "none";
      if (!drawn || before.answers[0] === after.answers[0]) continue;
      changes++;
      const gap = Math.round(after.at - before.at);
      expect(moving(before), `frame ${i - 1} (${gap} ms before it) rests before the change`).toBe(
        false,
      );
      const soon = frames.slice(i).filter((fr) => fr.at - after.at <= 300);
      expect(soon.some(moving), `a character rises within 0.3 s of frame ${i}`).toBe(true);
    }
    expect(changes).toBeGreaterThanOrEqual(4);
  });

  test("the stale line: after 10 s of failed polls it names the last answer's time, and goes at the next answer", async ({
    page,
    lumora,
  }) => {
    let out = 0;
    page.on("request", (r) => {
      if (r.url().includes(FEED)) out++;
    });
    const finished = (r: { url(): string }) => {
      if (r.url().includes(FEED)) out--;
    };
    page.on("requestfinished", finished);
    page.on("requestfailed", finished);
    await openApp(page, lumora, yangon("10:30:00"), "ones");
    const line = page.getByRole("status").filter({ hasText: /^No new figures since/ });
    await page.clock.pauseAt(yangon("10:31:10"));
    await expect.poll(() => out).toBe(0);
    // The last completed fetch: 10:31:11.
    const answered = page.waitForResponse((r) => r.url().includes(FEED));
    await page.clock.runFor(1_000);
    expect((await answered).ok()).toBe(true);
    await expect.poll(() => out).toBe(0);
    await expect(page.locator(".live-updated")).toContainText("Dec 21 2026");
    await lumora.dev("fail", { path: FEED });
    // Ten seconds of polls the feed drops, each failing as the next goes out: no line yet.
    for (let i = 0; i < 10; i++) {
      const failed = page.waitForEvent("requestfailed", (r) => r.url().includes(FEED));
      await page.clock.runFor(1_000);
      await failed;
    }
    await expect(page.locator(".live-page")).toHaveAttribute("data-live", "true");
    await expect(line).toHaveCount(0);
    // More than ten: the line, with the time of the last answer as the clock shows time.
    await page.clock.runFor(1_000);
    await expect(line).toHaveText(`No new figures since 10:31:11${NNBSP}AM`);
    await expect(page.locator(".live-header + [role=status]")).toHaveText(
      `No new figures since 10:31:11${NNBSP}AM`,
    );
    // The feed answers again: the line goes with the first answer.
    await lumora.dev("body", { path: FEED, body: [ANSWERS.eights] });
    const back = page.waitForResponse((r) => r.url().includes(FEED) && r.ok());
    await page.clock.runFor(1_000);
    await back;
    await expect(page.locator(".live-number .wavy-text")).toHaveAccessibleName("88");
    await expect(line).toHaveCount(0);
  });
});
