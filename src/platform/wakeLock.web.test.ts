import { describe, expect, test } from "vitest";
import { webWakeLock } from "./wakeLock.web.ts";

/** A Screen Wake Lock API whose requests the test answers, and a page that can hide. */
function fakeScreen() {
  const doc = Object.assign(new EventTarget(), {
    visibilityState: "visible" as DocumentVisibilityState,
  });
  const pending: { grant(): void; refuse(): void }[] = [];
  const held = new Set<EventTarget>();
  const wakeLock = {
    request: () =>
      new Promise<EventTarget>((resolve, reject) => {
        pending.push({
          grant() {
            const lock = Object.assign(new EventTarget(), {
              release: async () => {
                if (held.delete(lock)) lock.dispatchEvent(new Event("release"));
              },
            });
            held.add(lock);
            resolve(lock);
          },
          refuse: () => reject(new DOMException("not allowed", "NotAllowedError")),
        });
      }),
  };
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? "visible" : "hidden";
    // The browser lets go of the lock when the page hides.
    if (!visible)
      for (const lock of [...held]) void (lock as unknown as { release(): void }).release();
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  const service = webWakeLock(doc as unknown as Document, { wakeLock } as unknown as Navigator);
  return { service, pending, held, setVisible };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("web wake lock", () => {
  test("held while enabled, taken again when the page shows, let go when disabled", async () => {
    const { service, pending, held, setVisible } = fakeScreen();
    const enabled = service.enable();
    pending.shift()!.grant();
    await enabled;
    expect(held.size).toBe(1);
    setVisible(false);
    expect([held.size, pending.length]).toEqual([0, 0]);
    setVisible(true);
    pending.shift()!.grant();
    await tick();
    expect(held.size).toBe(1);
    await service.disable();
    expect(held.size).toBe(0);
    setVisible(false);
    setVisible(true);
    expect(pending).toHaveLength(0);
  });

  test("a refusal is ignored and not retried on its own", async () => {
    const { service, pending, held } = fakeScreen();
    const enabled = service.enable();
    pending.shift()!.refuse();
    await expect(enabled).resolves.toBeUndefined();
    await tick();
    expect([held.size, pending.length]).toEqual([0, 0]);
  });

  test("disabled before the lock arrives: it is let go at once", async () => {
    const { service, pending, held } = fakeScreen();
    const enabled = service.enable();
    await service.disable();
    pending.shift()!.grant();
    await enabled;
    expect(held.size).toBe(0);
  });

  test("disabled and enabled again while a request is out: one lock, kept", async () => {
    const { service, pending, held } = fakeScreen();
    const first = service.enable();
    await service.disable();
    const second = service.enable();
    expect(pending).toHaveLength(1);
    pending.shift()!.grant();
    await Promise.all([first, second]);
    expect(held.size).toBe(1);
  });

  test("enabled again while a request that is then refused was out: one more request", async () => {
    const { service, pending, held } = fakeScreen();
    const first = service.enable();
    await service.disable();
    void service.enable();
    pending.shift()!.refuse();
    await tick();
    expect(pending).toHaveLength(1);
    pending.shift()!.grant();
    await first;
    await tick();
    expect(held.size).toBe(1);
  });
});
