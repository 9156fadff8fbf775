import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Route } from "@playwright/test";
import { CODE_NOT_LOADED_MESSAGE, CODE_WAIT_MS } from "../../src/app/startupFailure.ts";
import { crc32 } from "../../src/storage/crc32.ts";
import { encodeFrame, loadFrames } from "../../src/storage/frames.ts";
import { requireChromium } from "../../tools/findChromium.ts";
import { concat } from "../support/bytes.ts";
import { consoleLines, expect, test } from "./fixtures.ts";

// An address that is not this device's own and has no https: the browser gives it no private
// file storage. The name is mapped to the loopback address, so nothing leaves the machine.
const INSECURE_HOST = "lumora-phone.test";

test.use({
  launchOptions: {
    executablePath: requireChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`,
    ],
  },
});

const alert = (page: Page) => page.getByRole("alert");
const retry = (page: Page) => page.getByRole("button", { name: "Retry" });

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(alert(page)).toBeVisible();
}

test.describe("start-up failures say what failed", () => {
  test("an address with no on-device storage says how to open the app instead, with no Retry", async ({
    page,
    lumora,
  }) => {
    const url = new URL(lumora.appUrl);
    url.hostname = INSECURE_HOST;
    await open(page, url.href);
    await expect(alert(page)).toContainText("no storage on the device");
    await expect(alert(page)).toContainText("Open Lumora over https");
    await expect(retry(page)).toHaveCount(0);
  });

  for (const [how, fail, saidAfter] of [
    ["fails", (route: Route) => route.abort("internetdisconnected"), 0],
    ["stalls on a dead link", () => {}, CODE_WAIT_MS],
  ] as const) {
    test(`a first start whose code download ${how}: the page's splash says so, and Retry loads the app`, async ({
      page,
      lumora,
    }) => {
      await page.clock.install();
      let cut = true;
      await page.route(/\/assets\/index-[^/]+\.js$/, (route) =>
        cut ? fail(route) : route.continue(),
      );
      await page.goto(lumora.appUrl, { waitUntil: "commit" });
      await expect(page.locator(".splash")).toBeVisible();
      if (saidAfter > 0) {
        await page.clock.runFor(saidAfter - 1000);
        await expect(alert(page)).toHaveCount(0);
        await page.clock.runFor(1000);
      }
      await expect(alert(page)).toHaveText(`${CODE_NOT_LOADED_MESSAGE}Retry`);
      cut = false;
      await retry(page).click();
      await expect(page.getByRole("tab", { name: "Live" })).toBeVisible();
    });
  }

  test("a box worker that can't start (its script doesn't load): said so, and Retry starts a new one", async ({
    page,
    lumora,
  }) => {
    let refuse = true;
    await page.route(/\/assets\/opfs\.worker-[^/]+\.js$/, (route) =>
      refuse ? route.fulfill({ status: 404, body: "" }) : route.continue(),
    );
    await open(page, lumora.appUrl);
    await expect(alert(page)).toContainText("its storage didn't start");
    refuse = false;
    await retry(page).click();
    await expect(page.getByRole("tab", { name: "Live" })).toBeVisible();
  });

  test("push registration refused: said so, with no Retry", async ({ page, lumora }) => {
    await lumora.dev("status", { path: "/dev-services/push/register", status: 403 });
    await open(page, lumora.appUrl);
    await expect(alert(page)).toContainText("couldn't register this device for notifications");
    await expect(retry(page)).toHaveCount(0);
  });

  for (const [name, control] of [
    ["an HTML page", "html"],
    ["an answer of the wrong shape", "shape"],
  ] as const) {
    test(`the feed answers with ${name}: the server's answer is named, and Retry works once it mends`, async ({
      page,
      lumora,
    }) => {
      await lumora.dev(control, { path: "/main/api.php" });
      await open(page, lumora.appUrl);
      await expect(alert(page)).toContainText("its server sent an answer the app can't read");
      await lumora.dev("reset");
      await retry(page).click();
      await expect(page.getByRole("tab", { name: "Live" })).toBeVisible();
    });
  }
});

test.describe("a damaged box", () => {
  /** The bytes of documents/NAME in the origin's private files, or null when it is missing. */
  const readFile = (page: Page, name: string) =>
    page.evaluate(async (file) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("documents");
      const handle = await dir.getFileHandle(file).catch(() => null);
      return handle && Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    }, name);

  test("a frame with a good checksum and an unknown value type: no Retry, but a reset that keeps the file aside and starts", async ({
    page,
    lumora,
  }) => {
    // A good frame, then one whose checksum matches and whose value has type 99.
    const content = Uint8Array.from([1, 4, ...new TextEncoder().encode("data"), 99]);
    const damaged = new Uint8Array(content.length + 8);
    new DataView(damaged.buffer).setUint32(0, damaged.length, true);
    damaged.set(content, 4);
    new DataView(damaged.buffer).setUint32(
      content.length + 4,
      crc32(damaged, 0, content.length + 4),
      true,
    );
    const bytes = Array.from(concat(encodeFrame("Time", new Date(1_766_000_000_000)), damaged));
    // Any page of the app's origin will do to lay the file down before the app first starts.
    await page.goto(`${lumora.appUrl}/manifest.webmanifest`);
    await page.evaluate(async (file) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("documents", { create: true });
      const writable = await (
        await dir.getFileHandle("templivedata.vesk", { create: true })
      ).createWritable();
      await writable.write(Uint8Array.from(file));
      await writable.close();
    }, bytes);

    const lines = consoleLines(page);
    await open(page, lumora.appUrl);
    await expect(alert(page)).toContainText("the data it keeps on this phone: it is damaged");
    await expect(alert(page)).toContainText("Nothing is lost");
    await expect(retry(page)).toHaveCount(0);
    expect(lines).toContain(
      "BoxFormatError: Cannot read, unknown typeId: 99. Did you forget to register an adapter?",
    );
    expect(await readFile(page, "templivedata.vesk")).toEqual(bytes);

    await page.getByRole("button", { name: "Reset saved data" }).click();
    await expect(page.getByRole("tab", { name: "Live" })).toBeVisible();
    // The old file is kept whole under another name, and the box tool reads it.
    const kept = await readFile(page, "templivedata.vesk.damaged");
    expect(kept).toEqual(bytes);
    const dir = await mkdtemp(join(tmpdir(), "lumora-damaged-"));
    try {
      const file = join(dir, "templivedata.vesk.damaged");
      await writeFile(file, Uint8Array.from(kept!));
      const dumped = await runBoxTool("dump", file);
      expect(dumped.code).toBe(2);
      expect(JSON.parse(dumped.out)).toMatchObject({
        entries: [["Time", { $date: "2025-12-17T19:33:20.000Z" }]],
        unreadableFrame: { offset: bytes.length - damaged.length },
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    // The box started empty and took the live record of this start.
    const now = loadFrames(Uint8Array.from((await readFile(page, "templivedata.vesk"))!));
    expect([...now.latest.keys()]).toContain("data");
    // The next start opens every box.
    await page.reload();
    await expect(page.getByRole("tab", { name: "Live" })).toBeVisible();
  });
});

/** Runs the box tool (npm run box) with args; its exit code and what it printed. */
function runBoxTool(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "..", "..", "tools", "box.ts"), ...args],
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}
