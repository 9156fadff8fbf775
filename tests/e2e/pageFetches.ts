import type { Page } from "@playwright/test";

/**
 * Counts the page's own fetches (on its thread) of addresses containing `part`, from the next
 * document on; read the count with `pageFetches`.
 */
export async function countPageFetches(page: Page, part: string): Promise<void> {
  await page.addInitScript((p) => {
    const w = window as unknown as { pageFetches: number };
    w.pageFetches = 0;
    const own = window.fetch;
    window.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes(p)) w.pageFetches++;
      return own(input, init);
    };
  }, part);
}

export function pageFetches(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { pageFetches: number }).pageFetches);
}
