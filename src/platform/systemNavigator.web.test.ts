import { describe, expect, test } from "vitest";
import { webSystemNavigator } from "./systemNavigator.web.ts";

/**
 * A browser tab's session history: "before" is the page the app was opened from (or none),
 * then the app's own entry and whatever it pushes. Traversals within the app fire popstate
 * later, as browsers do; going back past the app's entry records that the app was left.
 */
class FakeTab extends EventTarget {
  entries: { state: unknown; app: boolean }[];
  index: number;
  left = false;
  pushes = 0;
  private pending: Promise<void> = Promise.resolve();

  /** reloadedOn: the state of an entry the app had pushed, on which the page was reloaded. */
  constructor(before: boolean, reloadedOn?: unknown) {
    super();
    this.entries = [
      ...(before ? [{ state: null, app: false }] : []),
      { state: null, app: true },
      ...(reloadedOn === undefined ? [] : [{ state: reloadedOn, app: true }]),
    ];
    this.index = this.entries.length - 1;
    this.landedAt = this.index;
  }

  /** The entry the last traversal landed on (pushState moves it too). */
  private landedAt: number;

  readonly history = ((tab: FakeTab) => ({
    pushState(state: unknown) {
      tab.entries = [...tab.entries.slice(0, tab.index + 1), { state, app: true }];
      tab.index++;
      tab.landedAt = tab.index;
      tab.pushes++;
    },
    back: () => tab.go(-1),
    forward: () => tab.go(1),
    get state(): unknown {
      return tab.entries[tab.index]!.state;
    },
  }))(this);

  /**
   * A back or forward action, as the browser or a web view does it: reckoned from the entry the
   * page is on when it is asked for, landing a moment later. One asked for before the last has
   * landed is reckoned from the same entry (a forward right after a back finds nothing ahead).
   */
  go(delta: -1 | 1): void {
    const to = this.landedAt + delta;
    const entry = this.entries[to];
    if (entry === undefined) return; // nothing there: the browser's own default
    this.pending = this.pending.then(() => {
      this.index = to;
      this.landedAt = to;
      if (!entry.app) {
        this.left = true;
        return;
      }
      const event = new Event("popstate") as Event & { state: unknown };
      event.state = entry.state;
      this.dispatchEvent(event);
    });
  }

  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await this.pending;
  }

  tap(): void {
    this.dispatchEvent(new Event("pointerdown"));
  }
}

function open(before = true, reloadedOn?: unknown) {
  const current = new FakeTab(before, reloadedOn);
  // What the handler answers, in turn: true when the app dealt with the back action.
  const answers: boolean[] = [];
  let asked = 0;
  const service = webSystemNavigator(current as unknown as Window);
  service.setBackHandler(() => {
    asked++;
    return answers.shift() ?? false;
  });
  return { tab: current, service, answers, asked: () => asked };
}

async function back(t: FakeTab) {
  t.go(-1);
  await t.settle();
}

describe("the system back action through the history", () => {
  test("while the app doesn't handle back, back leaves at once", async () => {
    const { tab, asked } = open();
    await back(tab);
    expect([tab.left, asked(), tab.pushes]).toEqual([true, 0, 0]);
  });

  test("each back the app deals with keeps it, with one entry above the app's own", async () => {
    const { tab, service, answers, asked } = open();
    service.setFrameworkHandlesBack(true);
    service.setFrameworkHandlesBack(true);
    expect(tab.entries).toHaveLength(3);
    answers.push(true, true, true, true, true);
    for (let i = 0; i < 5; i++) await back(tab);
    expect([tab.left, asked(), tab.entries.length, tab.index]).toEqual([false, 5, 3, 2]);
  });

  test("a back the app lets through goes past its own entry to the page before", async () => {
    const { tab, service, answers } = open();
    service.setFrameworkHandlesBack(true);
    answers.push(true, false);
    await back(tab);
    expect(tab.left).toBe(false);
    await back(tab);
    expect([tab.left, tab.index]).toEqual([true, 0]);
  });

  test("with nothing before the app, a let-through back leaves the next back to the browser", async () => {
    const { tab, service, answers, asked } = open(false);
    service.setFrameworkHandlesBack(true);
    answers.push(false);
    await back(tab);
    expect([tab.index, tab.entries.length, asked()]).toEqual([0, 2, 1]);
    // The next back finds nothing of the app's above: the browser's default (closing) applies.
    await back(tab);
    expect([tab.index, asked()]).toEqual([0, 1]);
    // Using the app again brings the back handling back.
    tab.tap();
    expect([tab.index, tab.entries.length]).toEqual([1, 2]);
    answers.push(true);
    await back(tab);
    expect([tab.index, asked()]).toEqual([1, 2]);
  });

  test("once the app stops handling back, the next back leaves", async () => {
    const { tab, service, asked } = open();
    service.setFrameworkHandlesBack(true);
    service.setFrameworkHandlesBack(false);
    await tab.settle(); // the extra entry's removal lands
    await back(tab);
    expect([tab.left, asked()]).toEqual([true, 0]);
  });

  test.each([
    ["a page before the app", true],
    ["nothing before the app", false],
  ])(
    "with %s, once the app stops wanting back its extra entry goes: the next back is the platform's own",
    async (_, before) => {
      const { tab, service, asked } = open(before);
      service.setFrameworkHandlesBack(true);
      service.setFrameworkHandlesBack(false);
      await tab.settle();
      // The app's own entry is the current one, with nothing of the app's above it.
      expect(tab.entries[tab.index]!.app).toBe(true);
      expect(tab.history.state).toBeNull();
      await back(tab);
      // With a page before, the back went there; with none, the browser's default applies.
      expect([tab.left, asked()]).toEqual([before, 0]);
    },
  );

  test("wanting back again after the extra entry went brings it back once", async () => {
    const { tab, service, answers, asked } = open(false);
    service.setFrameworkHandlesBack(true);
    service.setFrameworkHandlesBack(false);
    service.setFrameworkHandlesBack(true); // before the back of its removal has landed
    await tab.settle();
    expect([tab.index, tab.entries.length]).toEqual([1, 2]);
    answers.push(true);
    await back(tab);
    expect([tab.index, tab.entries.length, asked()]).toEqual([1, 2, 1]);
  });

  test("forward onto the extra entry again takes back handling up again", async () => {
    const { tab, service, answers, asked } = open(false);
    service.setFrameworkHandlesBack(true);
    answers.push(false, true);
    await back(tab);
    expect([tab.index, asked()]).toEqual([0, 1]);
    tab.go(1);
    await tab.settle();
    await back(tab);
    expect([tab.index, tab.entries.length, asked()]).toEqual([1, 2, 2]);
  });

  test("a reload on the extra entry doesn't add another", async () => {
    const first = open();
    first.service.setFrameworkHandlesBack(true);
    const sentinel = first.tab.history.state;
    const { tab, service, answers, asked } = open(true, sentinel);
    service.setFrameworkHandlesBack(true);
    expect(tab.pushes).toBe(0);
    answers.push(true);
    await back(tab);
    expect([asked(), tab.left]).toEqual([1, false]);
  });
});

describe("an overlay that takes the back actions", () => {
  test("gets every back while it holds them, the latest first; the app's handler none", async () => {
    const { tab, service, answers, asked } = open();
    service.setFrameworkHandlesBack(true);
    const heard: string[] = [];
    const releaseForm = service.takeBack(() => heard.push("form"));
    const releaseAd = service.takeBack(() => heard.push("ad"));
    await back(tab);
    releaseAd();
    releaseAd(); // a second release changes nothing
    await back(tab);
    await back(tab);
    expect([heard, asked(), tab.left, tab.entries.length]).toEqual([
      ["ad", "form", "form"],
      0,
      false,
      3,
    ]);
    releaseForm();
    answers.push(true);
    await back(tab);
    expect([asked(), tab.left]).toEqual([1, false]);
  });

  test.each([
    ["a page before the app", true],
    ["nothing before the app", false],
  ])(
    "with %s, while the app lets back through: the back is held, and once released the next is the platform's own",
    async (_, before) => {
      const { tab, service, asked } = open(before);
      let held = 0;
      const release = service.takeBack(() => held++);
      await back(tab);
      await back(tab);
      expect([held, tab.left, tab.index]).toEqual([2, false, before ? 2 : 1]);
      release();
      await tab.settle();
      expect(tab.history.state).toBeNull();
      await back(tab);
      expect([held, asked(), tab.left]).toEqual([2, 0, before]);
    },
  );
});
