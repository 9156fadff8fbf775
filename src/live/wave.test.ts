import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  graphemes,
  LIFT_EM,
  liftAt,
  msToNextPass,
  SharedFrames,
  WaveDrawer,
  type WaveState,
} from "./wave.ts";

describe("graphemes", () => {
  test.each<[string, string[]]>([
    ["57", ["5", "7"]],
    ["1,301.42", ["1", ",", "3", "0", "1", ".", "4", "2"]],
    ["", []],
    ["a b", ["a", " ", "b"]],
    // Beyond printable ASCII the segmenter decides: a letter with its accent, an emoji with its
    // skin tone, a line break of two code units each move as one.
    ["e\u0301x", ["e\u0301", "x"]],
    ["\u{1F44D}\u{1F3FD}7", ["\u{1F44D}\u{1F3FD}", "7"]],
    ["1\r\n2", ["1", "\r\n", "2"]],
  ])("%j", (text, expected) => {
    expect(graphemes(text)).toEqual(expected);
  });
});

describe("pass timing", () => {
  // Two characters: a pass of 600 ms, then 1 s still; a cycle of 1600 ms.
  test.each<[number, number, number]>([
    // elapsed, character, lift
    [0, 0, 0],
    [150, 0, 1],
    [150, 1, 0],
    [300, 0, 0],
    [450, 1, 1],
    [600, 1, 0],
    [1000, 0, 0],
    [1000, 1, 0],
    [1600 + 150, 0, 1],
    [3 * 1600 + 450, 1, 1],
  ])("at %i ms character %i is raised %d", (elapsed, index, lift) => {
    expect(liftAt(elapsed, index, 2)).toBeCloseTo(lift, 6);
  });

  test.each<[number, number, number]>([
    [0, 2, 1600],
    [100, 2, 1500],
    [900, 2, 700],
    [1600, 2, 1600],
    [2500, 3, 1300],
  ])("at %i ms with %i characters the next pass is %i ms away", (elapsed, count, wait) => {
    expect(msToNextPass(elapsed, count)).toBe(wait);
  });
});

/** A 2D context that keeps what the last frame drew: each character and its height. */
function recordingSurface() {
  let frame: { text: string; x: number; y: number; place: number[] }[] = [];
  let frames = 0;
  /** Scale and offset of the transform in force: [scale, x, y] in canvas pixels. */
  let place = [1, 0, 0];
  const ctx = {
    font: "",
    fillStyle: "" as unknown,
    textBaseline: "",
    setTransform(a: number, _b: number, _c: number, _d: number, e: number, f: number) {
      place = [a, e, f];
    },
    clearRect() {
      frame = [];
      frames++;
    },
    fillText(text: string, x: number, y: number) {
      frame.push({ text, x, y, place });
    },
    // Every character 10 wide; ascent and descent fill the 20 px line exactly.
    measureText: (text: string) => ({
      width: 10 * graphemes(text).length,
      fontBoundingBoxAscent: 16,
      fontBoundingBoxDescent: 4,
    }),
  };
  const surface = { width: 0, height: 0, getContext: () => ctx };
  return {
    surface,
    ctx,
    /** The drawn text, and how far each character stands above the baseline. */
    get drawn() {
      const base = Math.max(...frame.map((f) => f.y));
      return { text: frame.map((f) => f.text).join(""), lifts: frame.map((f) => base - f.y) };
    },
    get frames() {
      return frames;
    },
    /** Where each character was drawn from: [scale, x, y] of its transform. */
    get places() {
      return frame.map((f) => f.place);
    },
  };
}

const FONT_SIZE = 20;
const LIFT = FONT_SIZE * LIFT_EM;

function state(text: string, over: Partial<WaveState> = {}): WaveState {
  return {
    text,
    font: "normal 700 20px sans-serif",
    color: "rgb(10, 20, 30)",
    width: 10 * graphemes(text).length,
    height: 20,
    fontSize: FONT_SIZE,
    pixelRatio: 2,
    still: false,
    ...over,
  };
}

describe("WaveDrawer", () => {
  let frames: SharedFrames;
  let frameCallbacks = 0;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    frames = new SharedFrames();
    frameCallbacks = 0;
    // Frames every 10 ms on the fake clock.
    vi.stubGlobal("requestAnimationFrame", (cb: () => void) => {
      frameCallbacks++;
      return setTimeout(cb, 10);
    });
    vi.stubGlobal("cancelAnimationFrame", (id: number) => clearTimeout(id));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test("draws each character on its own, the one in its slot raised, in the given style", () => {
    const r = recordingSurface();
    const d = new WaveDrawer(r.surface, frames);
    d.show(state("e\u0301\u{1F44D}\u{1F3FD}7"));
    // Three characters, side by side, on a canvas with room around the text at 2x.
    expect(r.drawn.text).toBe("e\u0301\u{1F44D}\u{1F3FD}7");
    expect(r.surface.width).toBe(Math.ceil((30 + 2 * 0.3 * FONT_SIZE) * 2));
    expect([r.ctx.font, r.ctx.fillStyle]).toEqual([
      "normal 700 20px sans-serif",
      "rgb(10, 20, 30)",
    ]);
    let now = 0;
    for (const [at, lifts] of [
      [150, [LIFT, 0, 0]],
      [450, [0, LIFT, 0]],
      [750, [0, 0, LIFT]],
      [1500, [0, 0, 0]],
      [1900 + 450, [0, LIFT, 0]],
    ] as const) {
      vi.advanceTimersByTime(at - now);
      now = at;
      const drawn = r.drawn.lifts;
      for (const [i, l] of lifts.entries()) expect(drawn[i]).toBeCloseTo(l, 0);
    }
  });

  test("during a pass, draws 20 times a second however often frames come", () => {
    const r = recordingSurface();
    new WaveDrawer(r.surface, frames).show(state("12"));
    const start = r.frames;
    vi.advanceTimersByTime(600); // frames every 10 ms: 60 of them
    expect(r.frames - start).toBeGreaterThanOrEqual(11);
    expect(r.frames - start).toBeLessThanOrEqual(13);
  });

  test("waves on one thread draw in the same frames, from one frame callback", () => {
    const [a, b] = [recordingSurface(), recordingSurface()];
    new WaveDrawer(a.surface, frames).show(state("12"));
    vi.advanceTimersByTime(130); // b starts out of step with a
    new WaveDrawer(b.surface, frames).show(state("345"));
    const [startA, startB, callbacks] = [a.frames, b.frames, frameCallbacks];
    vi.advanceTimersByTime(400); // both mid-pass throughout
    // One callback per frame for both (40 frames of 10 ms), and both drew in the same ones.
    expect(frameCallbacks - callbacks).toBeLessThanOrEqual(41);
    expect(a.frames - startA).toBeGreaterThanOrEqual(7);
    expect(b.frames - startB).toBe(a.frames - startA);
  });

  test("draws nothing while the text rests, once at the start of the pause", () => {
    const r = recordingSurface();
    new WaveDrawer(r.surface, frames).show(state("12"));
    vi.advanceTimersByTime(610); // to just past the end of the pass
    const atPause = r.frames;
    vi.advanceTimersByTime(980);
    expect(r.frames).toBe(atPause);
    vi.advanceTimersByTime(20); // the next pass has started
    expect(r.frames).toBeGreaterThan(atPause);
  });

  test.each([
    [100, "12", "34"], // during the pass (0-600 ms of 1600)
    [900, "34", "56"], // during the second of stillness
    [0, "56", "78"], // at the very start of a pass: the change waits for the next one
  ])("a text changed at %i ms into a pass shows from the next pass", (changeAt, from, to) => {
    const r = recordingSurface();
    const d = new WaveDrawer(r.surface, frames);
    d.show(state(from));
    vi.advanceTimersByTime(changeAt);
    d.show(state(to));
    vi.advanceTimersByTime(1600 - changeAt - 1);
    expect(r.drawn.text).toBe(from);
    vi.advanceTimersByTime(1);
    expect(r.drawn.text).toBe(to);
    // Shown at the very start of the pass: nothing raised yet.
    expect(r.drawn.lifts).toEqual([0, 0]);
  });

  test("the last of several changes before a pass is the one shown", () => {
    const r = recordingSurface();
    const d = new WaveDrawer(r.surface, frames);
    d.show(state("12"));
    vi.advanceTimersByTime(200);
    d.show(state("34"));
    vi.advanceTimersByTime(600);
    d.show(state("56"));
    vi.advanceTimersByTime(800);
    expect(r.drawn.text).toBe("56");
  });

  test("as many characters carry on with the wave's timing; another count starts a new wave", () => {
    const r = recordingSurface();
    const d = new WaveDrawer(r.surface, frames);
    d.show(state("12"));
    vi.advanceTimersByTime(400);
    d.show(state("34"));
    vi.advanceTimersByTime(1200 + 450); // 450 ms into the second pass: the second character up
    expect(r.drawn).toEqual({ text: "34", lifts: [0, expect.closeTo(LIFT, 0)] });
    d.show(state("567")); // at 2050; the next pass starts at 3200
    vi.advanceTimersByTime(1150);
    expect(r.drawn.text).toBe("567");
    // A new cycle of 1900 ms from 3200: its third character rises at 3200 + 750, and the pass
    // after it starts at 5100.
    vi.advanceTimersByTime(750);
    expect(r.drawn.lifts.map((l) => Math.round(l))).toEqual([0, 0, Math.round(LIFT)]);
    vi.advanceTimersByTime(1900 - 750 + 150);
    expect(r.drawn.lifts.map((l) => Math.round(l))).toEqual([Math.round(LIFT), 0, 0]);
  });

  test("texts sharing a canvas: each in its place, all in every drawing, each its own wave", () => {
    const r = recordingSurface();
    const d = new WaveDrawer(r.surface, frames);
    d.resize({ width: 200, height: 100, pixelRatio: 2 });
    d.show(state("12", { at: { x: 10, y: 20, scale: 1 } }), 0);
    vi.advanceTimersByTime(300); // "12" is into its second character when "345" comes
    d.show(state("345", { at: { x: 100, y: 5, scale: 0.5 } }), 1);
    expect([r.surface.width, r.surface.height]).toEqual([400, 200]);
    expect(r.drawn.text).toBe("12345");
    expect(r.places).toEqual([
      [2, 20, 40],
      [2, 20, 40],
      [1, 200, 10],
      [1, 200, 10],
      [1, 200, 10],
    ]);
    vi.advanceTimersByTime(150); // "12" at 450 ms, "345" at 150 ms: the second and first up
    const up = Math.round(LIFT);
    expect(r.drawn.lifts.map((l) => Math.round(l))).toEqual([0, up, up, 0, 0]);
    // "12" rests from 600 ms while "345" goes on: it is drawn still in the drawings of the other.
    vi.advanceTimersByTime(400);
    expect(r.drawn.text).toBe("12345");
    expect(r.drawn.lifts.slice(0, 2)).toEqual([0, 0]);
    d.drop(1);
    expect(r.drawn.text).toBe("12");
  });

  describe("texts keeping step with a lead on their canvas", () => {
    // "12" leads (a cycle of 1600 ms); "1,301.42" (8 characters, a cycle of 3400 ms) and
    // "45.6" (4: 2200 ms) follow it. A record is the three texts of one answer.
    const NUMBER = 0;
    function header() {
      const r = recordingSurface();
      const d = new WaveDrawer(r.surface, frames);
      d.resize({ width: 300, height: 100, pixelRatio: 1 });
      d.show(state("12", { lead: true, at: { x: 0, y: 0, scale: 1 } }), NUMBER);
      d.show(state("1,301.42", { at: { x: 100, y: 0, scale: 1 } }), 1);
      d.show(state("45.6", { at: { x: 100, y: 50, scale: 1 } }), 2);
      const record = (number: string, set: string, value: string) =>
        d.texts([
          { part: NUMBER, text: number, still: false },
          { part: 1, text: set, still: false },
          { part: 2, text: value, still: false },
        ]);
      return { r, d, record };
    }
    /** Which characters of the three texts, side by side, stand raised. */
    const raised = (r: ReturnType<typeof recordingSurface>) =>
      r.drawn.lifts.flatMap((l, i) => (l > 0.5 ? [i] : []));

    test.each([
      [100, "in the lead's pass"],
      [900, "in the lead's second of stillness"],
      [0, "at the very start of the lead's pass"],
      [1599, "a moment before the lead's next pass"],
    ])(
      "a record changed %i ms into a cycle shows whole at the lead's next pass (%s)",
      (changeAt) => {
        const { r, record } = header();
        vi.advanceTimersByTime(changeAt);
        record("34", "1,302.57", "78.9");
        vi.advanceTimersByTime(1600 - changeAt - 1);
        expect(r.drawn.text).toBe("121,301.4245.6");
        vi.advanceTimersByTime(1);
        expect(r.drawn.text).toBe("341,302.5778.9");
      },
    );

    test("the followers change mid-pass and their wave goes on where it was", () => {
      const { r, record } = header();
      vi.advanceTimersByTime(1000);
      record("34", "1,302.57", "78.9");
      vi.advanceTimersByTime(650); // 1650
      expect(r.drawn.text).toBe("341,302.5778.9");
      // The number's first character rises from 1600; SET's sixth is up (1500-1800), VAL rests.
      expect(raised(r)).toEqual([0, 2 + 5]);
    });

    test("a follower of another length keeps its place in the wave; the lead's new length starts its own", () => {
      const { r, record } = header();
      vi.advanceTimersByTime(1000);
      // At 1600 SET is 100 ms into its sixth slot; with nine characters it stays there, and
      // its cycle is now 3700 ms.
      record("345", "11,302.57", "78.9");
      const set = (i: number) => 3 + i;
      const value = (i: number) => 3 + 9 + i;
      let now = 1000;
      for (const [to, up] of [
        // The number's new wave of 900 ms from 1600: its second character; SET's seventh.
        [1950, [1, set(6)]],
        // SET's ninth (2400-2700), the number rests, VAL's second (2200 + 300-600).
        [2550, [set(8), value(1)]],
        // SET's first again from 3700, the number's second (1600 + 1900 + 300-600).
        [3850, [1, set(0)]],
      ] as const) {
        vi.advanceTimersByTime(to - now);
        now = to;
        expect(r.drawn.text).toBe("34511,302.5778.9");
        expect(raised(r)).toEqual(up);
      }
    });

    test("a record with the same number still switches the others at the number's pass", () => {
      const { r, record } = header();
      vi.advanceTimersByTime(700); // the number rests; SET is in its pass
      record("12", "1,302.57", "45.6");
      vi.advanceTimersByTime(899);
      expect(r.drawn.text).toBe("121,301.4245.6");
      vi.advanceTimersByTime(1);
      expect(r.drawn.text).toBe("121,302.5745.6");
    });

    test("the last record before the lead's pass is the one shown; one after it waits for the next", () => {
      const { r, record } = header();
      vi.advanceTimersByTime(300);
      record("34", "1,302.57", "78.9");
      vi.advanceTimersByTime(900);
      record("56", "1,303.61", "11.1");
      vi.advanceTimersByTime(400); // 1600
      expect(r.drawn.text).toBe("561,303.6111.1");
      vi.advanceTimersByTime(100);
      record("78", "1,304.08", "22.2");
      vi.advanceTimersByTime(1499); // 3199
      expect(r.drawn.text).toBe("561,303.6111.1");
      vi.advanceTimersByTime(1);
      expect(r.drawn.text).toBe("781,304.0822.2");
    });

    test("with the lead still (reduced motion), every text shows a new one at once", () => {
      const r = recordingSurface();
      const d = new WaveDrawer(r.surface, frames);
      d.resize({ width: 300, height: 100, pixelRatio: 1 });
      d.show(state("12", { lead: true, still: true, at: { x: 0, y: 0, scale: 1 } }), 0);
      d.show(state("1,301.42", { still: true, at: { x: 100, y: 0, scale: 1 } }), 1);
      vi.advanceTimersByTime(700);
      d.texts([
        { part: 0, text: "34", still: true },
        { part: 1, text: "1,302.57", still: true },
      ]);
      expect(r.drawn.text).toBe("341,302.57");
    });
  });

  test("a new text alone keeps the look last shown and waits for the next pass", () => {
    const r = recordingSurface();
    const d = new WaveDrawer(r.surface, frames);
    d.show(state("12", { color: "red" }));
    vi.advanceTimersByTime(100);
    d.texts([
      { part: 0, text: "34", still: false },
      { part: 7, text: "99", still: false }, // never shown: left out
    ]);
    vi.advanceTimersByTime(1499);
    expect(r.drawn.text).toBe("12");
    vi.advanceTimersByTime(1);
    expect(r.drawn.text).toBe("34");
    expect(r.ctx.fillStyle).toBe("red");
  });

  test("still: drawn at rest, no frames, a change shown at once", () => {
    const r = recordingSurface();
    const d = new WaveDrawer(r.surface, frames);
    d.show(state("42", { still: true }));
    vi.advanceTimersByTime(150);
    expect(r.drawn).toEqual({ text: "42", lifts: [0, 0] });
    const drawings = r.frames;
    vi.advanceTimersByTime(5000);
    expect(r.frames).toBe(drawings);
    d.show(state("43", { still: true }));
    expect(r.drawn.text).toBe("43");
  });

  test("a new size or style is drawn at once; closed, it draws no more", () => {
    const r = recordingSurface();
    const d = new WaveDrawer(r.surface, frames);
    d.show(state("12"));
    vi.advanceTimersByTime(900);
    d.show(state("12", { color: "red", width: 40 }));
    expect(r.ctx.fillStyle).toBe("red");
    expect(r.surface.width).toBe(Math.ceil((40 + 12) * 2));
    d.close();
    const drawings = r.frames;
    vi.advanceTimersByTime(5000);
    expect(r.frames).toBe(drawings);
  });
});
