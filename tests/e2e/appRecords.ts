import type { Page } from "@playwright/test";
import { loadFrames } from "../../src/storage/frames.ts";
import type { Lumora } from "./fixtures.ts";

/** The latest value of every key of a box, read from its file in the origin's private files. */
export async function readBox(page: Page, name: string): Promise<Map<string | number, unknown>> {
  const bytes = await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("documents");
    const handle = await dir.getFileHandle(file).catch(() => null);
    if (handle === null) return [];
    return Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
  }, `${name.toLowerCase()}.vesk`);
  const loaded = loadFrames(Uint8Array.from(bytes));
  return new Map([...loaded.latest].map(([key, frame]) => [key, frame.value]));
}

/** The device tokens the sample server's receiver has taken, in order. */
export async function deviceTokens(lumora: Lumora): Promise<string[]> {
  const res = await fetch(`${lumora.server.contentUrl}/dev/device-tokens`);
  return ((await res.json()) as { tokens: string[] }).tokens;
}
