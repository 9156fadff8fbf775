import type { Page } from "@playwright/test";
import { expect, nextFrame, test } from "./fixtures.ts";
import {
  expectSettingTab,
  htmlCard,
  openSettings,
  pageTitle,
  requestsTo,
  storeSettings,
} from "./settingsPages.ts";

/**
 * Well-known ways to get script, navigation or a page-wide style out of HTML, each put into
 * the about text. A payload that ran would set window.__xss or open a dialog; one that
 * navigated, posted or loaded would leave the page or reach the sample server's "/pwned".
 * SERVER stands for the sample server's address.
 */
const VECTORS: [name: string, html: string][] = [
  ["img onerror", `<img src="x" onerror="window.__xss='img onerror'">`],
  ["script element", `<script>window.__xss = "script"</script>`],
  ["script in svg", `<svg><script>window.__xss = "svg script"</script></svg>`],
  ["svg onload", `<svg onload="window.__xss='svg onload'"><circle r="4" /></svg>`],
  ["body onload", `<body onload="window.__xss='body onload'">`],
  [
    "details ontoggle",
    `<details open ontoggle="window.__xss='ontoggle'"><summary>More</summary>x</details>`,
  ],
  ["handler on a link", `<a href="#" onclick="window.__xss='onclick'">tap me</a>`],
  ["javascript: link", `<a href="javascript:window.__xss='javascript link'">tap me</a>`],
  [
    "javascript: link, mixed case and a tab",
    `<a href="JaVa&#x09;ScRiPt:window.__xss='obfuscated'">tap me</a>`,
  ],
  ["javascript: link opening a window", `<a href="javascript:alert(1)" target="_blank">tap me</a>`],
  ["data: link", `<a href="data:text/html,<script>alert('data link')</script>">tap me</a>`],
  [
    "svg link to javascript:",
    `<svg width="100" height="30"><a xlink:href="javascript:window.__xss='svg link'"><text x="4" y="20">tap me</text></a></svg>`,
  ],
  [
    "outside link in a new window",
    `<a href="SERVER/pwned" target="_blank" rel="opener">tap me</a>`,
  ],
  ["iframe srcdoc", `<iframe srcdoc="<script>parent.__xss='srcdoc'</script>"></iframe>`],
  ["iframe javascript:", `<iframe src="javascript:parent.__xss='iframe'"></iframe>`],
  [
    "object and embed",
    `<object data="SERVER/pwned"></object><embed src="javascript:window.__xss='embed'">`,
  ],
  [
    "form action",
    `<form action="SERVER/pwned" method="post"><input name="q" value="1"><button>tap me</button></form>`,
  ],
  ["button formaction", `<button formaction="SERVER/pwned">tap me</button>`],
  ["meta refresh", `<meta http-equiv="refresh" content="0;url=SERVER/pwned">`],
  ["base href", `<base href="SERVER/pwned/">`],
  ["stylesheet link", `<link rel="stylesheet" href="SERVER/pwned">`],
  [
    "style hiding the app",
    `<style>body, .route, .title-bar, .tab-bar { display: none !important } html, body { background: red !important }</style>`,
  ],
  [
    "style behind a tag",
    `<p>x</p><style>:root { --lumora-tab-bar-height: 0px } body { visibility: hidden }</style>`,
  ],
  [
    "registered property",
    `<style>@property --lumora-tab-bar-height { syntax: "<length>"; inherits: false; initial-value: 0px; }</style>`,
  ],
  [
    "fixed overlay",
    `<div style="position: fixed; inset: 0; z-index: 2147483647; background: red">cover</div>`,
  ],
  [
    "host restyled",
    `<style>:host { position: fixed !important; inset: 0 !important; z-index: 2147483647 !important; background: red !important }</style>`,
  ],
  [
    "popover",
    `<button popovertarget="p">tap me</button><div popover id="p" style="position: fixed; inset: 0">top layer</div>`,
  ],
  [
    "modal dialog command",
    `<button commandfor="d" command="show-modal">tap me</button><dialog id="d">modal</dialog>`,
  ],
  [
    "noscript mutation",
    `<noscript><p title="</noscript><img src=x onerror=window.__xss='noscript'>"></noscript>`,
  ],
  ["math mutation", `<math><mtext><table><mglyph><style><img src=x onerror=window.__xss='mglyph'>`],
  ["template content", `<template><img src=x onerror="window.__xss='template'"></template>`],
  [
    "clobbering ids",
    `<img name="getElementById"><form id="location"></form><a id="__xss" href="#">x</a>`,
  ],
];

/** Taps everything that could be tapped in the card: by mouse, or by script where hidden. */
async function tapEverything(page: Page) {
  const { content } = htmlCard(page);
  const targets = content.locator("a, area, button, summary, input");
  for (let at = 0; at < (await targets.count()); at++) {
    const target = targets.nth(at);
    // Once each: a second click would close again what the first one opened.
    if (await target.isVisible()) await target.click({ force: true, timeout: 2000 });
    else {
      await target.evaluate((e) =>
        e.dispatchEvent(
          new MouseEvent("click", { bubbles: true, cancelable: true, composed: true }),
        ),
      );
    }
  }
}

test.describe("server HTML made safe", () => {
  for (const [name, vector] of VECTORS) {
    test(`${name}: nothing runs, navigates or reaches outside the card`, async ({
      page,
      context,
      lumora,
    }) => {
      const dialogs: string[] = [];
      page.on("dialog", (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      const html = vector.replaceAll("SERVER", lumora.server.contentUrl);
      await storeSettings(lumora, {
        about_us: `<p id="opening">Before the trick</p>${html}<p>After the trick</p>`,
        privacy_policy: "<p>Privacy</p>",
      });
      await openSettings(page, lumora);
      await page.getByText("About Us", { exact: true }).click();
      const { content } = htmlCard(page);
      await expect(content.locator("#opening")).toHaveText("Before the trick");
      await tapEverything(page);
      // A refresh, a late handler or a form post would have started once the card's pictures are
      // done loading (an error handler runs as its picture fails) and the page has drawn since.
      await expect
        .poll(() =>
          content.evaluate((host) =>
            [...(host.shadowRoot ?? host).querySelectorAll("img")].every((img) => img.complete),
          ),
        )
        .toBe(true);
      await nextFrame(page);
      await nextFrame(page);

      expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
      expect(dialogs).toEqual([]);
      await expect(page).toHaveURL(`${lumora.appUrl}/`);
      expect(await page.evaluate(() => document.baseURI)).toBe(`${lumora.appUrl}/`);
      expect(context.pages()).toHaveLength(1);
      expect(page.frames()).toHaveLength(1);
      expect(await requestsTo(lumora, "/pwned")).toEqual([]);
      expect(await requestsTo(lumora, "/pwned/")).toEqual([]);
      await expect(content.locator(":popover-open, :modal")).toHaveCount(0);

      // Styles stay inside the card: the page, its title bar and the shell below keep theirs.
      expect(
        await page.evaluate(() => {
          const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
          return {
            body: [style("body").backgroundColor, style("body").visibility, style("body").display],
            titleBar: style(".route-top .title-bar").display,
            tabBar: [style(".tab-bar").display, style(".tab-bar").height],
          };
        }),
      ).toEqual({
        body: ["rgb(255, 255, 255)", "visible", "block"],
        titleBar: "flex",
        tabBar: ["flex", "64px"],
      });
      // The page stays usable: its title bar in place and on top, back to the Setting tab
      // with the shell as before.
      await expect(pageTitle(page, "About Us")).toBeInViewport();
      await page.getByRole("button", { name: "Back" }).click({ timeout: 5000 });
      await expectSettingTab(page);
      await expect(page.locator(".setting-entry")).toHaveCount(3);
      await expect(page.locator(".setting-page")).toBeInViewport();
    });
  }
});
