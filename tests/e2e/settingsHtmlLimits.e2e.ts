import { type RecordingServer, startRecordingServer } from "../support/recordingServer.ts";
import { readBox } from "./appRecords.ts";
import { expect, nextFrame, test } from "./fixtures.ts";
import {
  expectSettingTab,
  htmlCard,
  openSettings,
  pageTitle,
  storeSettings,
} from "./settingsPages.ts";

// A host of its own for what the about text asks to load: it sees every request.
let outside: RecordingServer;

test.beforeAll(async () => {
  outside = await startRecordingServer((request, res) => {
    const picture = request.path.startsWith("/picture");
    res.writeHead(200, { "content-type": picture ? "image/svg+xml" : "text/css" });
    res.end(
      picture
        ? '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>'
        : "p { color: red }",
    );
  });
});

test.afterAll(async () => {
  await outside.close();
});

test.beforeEach(() => {
  outside.seen.length = 0;
});

/**
 * Ways a style in the text could reach another host. OUT stands for its address; each path
 * is the trick's own, so a request names the trick that got through.
 */
const STYLE_LOADS: [name: string, html: string][] = [
  ["@import", `<style>@import url("OUT/import.css"); p.kept { color: rgb(1, 2, 3) }</style>`],
  ["@import of a string", `<style>@import "OUT/import-string.css";</style>`],
  ["url() in a rule", `<style>.bg { background: url(OUT/rule.png) }</style><p class="bg">bg</p>`],
  ["url() in a style attribute", `<p style="background-image: url('OUT/attribute.png')">a</p>`],
  [
    "escaped url()",
    `<style>.esc { background: u\\72 l(OUT/escaped.png) }</style><p class="esc">e</p>`,
  ],
  [
    "image-set() of a string",
    `<p style='background-image: image-set("OUT/image-set.png" 1x)'>i</p>`,
  ],
  [
    "a custom property",
    `<style>.v { --pic: url(OUT/custom.png); background-image: var(--pic) }</style><p class="v">v</p>`,
  ],
  [
    "a custom property through a shorthand",
    `<style>.w { --at: "OUT/shorthand.png"; background: image-set(var(--at) 1x) }</style><p class="w">w</p>`,
  ],
  [
    "@font-face",
    `<style>@font-face { font-family: Out; src: url(OUT/font.woff2) } p { font-family: Out }</style>`,
  ],
  [
    "inside @media",
    `<style>@media screen { .m { background: url(OUT/media.png) } }</style><p class="m">m</p>`,
  ],
  [
    "a nested rule",
    `<style>.n { & span { background: url(OUT/nested.png) } }</style><p class="n"><span>n</span></p>`,
  ],
  [
    ":host-context()",
    `<style>:host-context(body) p { border-image: url(OUT/host-context.png) 30 }</style>`,
  ],
  ["list-style-image", `<ul style="list-style-image: url(OUT/list.png)"><li>l</li></ul>`],
  ["cursor", `<p style="cursor: url(OUT/cursor.png), auto">c</p>`],
  ["content", `<style>.c::before { content: url(OUT/content.png) }</style><p class="c">c</p>`],
  [
    "svg style and fill",
    `<svg width="20" height="20"><style>rect { fill: url(OUT/svg-style.svg#p) }</style><rect width="9" height="9" fill="url(OUT/svg-fill.svg#p)"/><circle r="3" filter="url(OUT/svg-filter.svg#f)"/></svg>`,
  ],
  [
    "@counter-style",
    `<style>@counter-style pics { system: cyclic; symbols: url(OUT/counter.png) } ol { list-style: pics }</style><ol><li>o</li></ol>`,
  ],
];

test.describe("the styles of about and privacy texts", () => {
  test("may style the text but load nothing from another host; pictures still load", async ({
    page,
    lumora,
  }) => {
    const tricks = STYLE_LOADS.map(([, html]) => html).join("\n");
    await storeSettings(lumora, {
      about_us: `<p class="kept">Kept</p>${tricks.replaceAll("OUT", outside.origin)}<img alt="picture" src="${outside.origin}/picture.svg"><p id="last">End</p>`,
      privacy_policy: "<p>Privacy</p>",
    });
    await openSettings(page, lumora);
    await page.getByText("About Us", { exact: true }).click();
    const { content } = htmlCard(page);
    await expect(content.locator("#last")).toHaveText("End");
    // The picture is the one request the text makes: once it is in, the styles have been
    // applied and would have asked for theirs.
    await expect(content.getByRole("img", { name: "picture" })).toHaveJSProperty("complete", true);
    await expect(content.locator("p.kept")).toHaveCSS("color", "rgb(1, 2, 3)");
    await nextFrame(page);
    await nextFrame(page);
    await expect
      .poll(() => content.locator(".esc").evaluate((p) => getComputedStyle(p).backgroundImage))
      .toBe("none");
    expect(outside.seen.map((r) => r.path)).toEqual(["/picture.svg"]);
  });

  test("form controls are removed, their words kept where they had any", async ({
    page,
    lumora,
  }) => {
    await storeSettings(lumora, {
      about_us: `<p id="first">Controls:</p><input value="typed"><button>Press</button><select><option>Choice</option></select><textarea>Note</textarea><input type="image" src="${outside.origin}/picture-input.png"><p>End</p>`,
      privacy_policy: "<p>Privacy</p>",
    });
    await openSettings(page, lumora);
    await page.getByText("About Us", { exact: true }).click();
    const { content } = htmlCard(page);
    await expect(content.locator("#first")).toBeVisible();
    await expect(content.locator("input, button, select, option, textarea")).toHaveCount(0);
    await expect(content.getByRole("button")).toHaveCount(0);
    await expect(content.getByRole("textbox")).toHaveCount(0);
    expect(outside.seen).toEqual([]);
  });
});

// Records that took the page half a minute and more to parse and lay out. The page shows what
// fits, then a line saying the rest couldn't be shown; the box keeps the record as it came.
// How fast the back tap is answered meanwhile is measured in bench/html.bench.ts.
const HEAVY = [
  { name: "100,000 nested <div>", html: `<p id="start">Start</p>${"<div>x".repeat(100_000)}` },
  { name: "200,000 nested <b>", html: `<p id="start">Start</p>${"<b>".repeat(200_000)}x` },
  {
    name: "2 MB of paragraphs",
    html: `<p id="start">Start</p>${"<p>A long privacy policy line. </p>".repeat(60_000)}`,
  },
];

test.describe("about texts too large or too deep to lay out", () => {
  for (const heavy of HEAVY) {
    test(`${heavy.name}: the start is shown, the line says the rest couldn't be, back works`, async ({
      page,
      lumora,
    }) => {
      await storeSettings(lumora, { about_us: heavy.html, privacy_policy: "<p>Privacy</p>" });
      await openSettings(page, lumora);
      await page.getByText("About Us", { exact: true }).click();
      const { content, scroller } = htmlCard(page);
      await expect(content.locator("#start")).toHaveText("Start");
      await expect(scroller.getByText("The rest of this page couldn't be shown.")).toBeVisible({
        timeout: 5_000,
      });
      // Only part of it is in the page.
      expect(
        await content.evaluate((host) => host.shadowRoot!.querySelectorAll("*").length),
      ).toBeLessThan(10_000);
      const stored = (await readBox(page, "SettingData")).get("settings") as Map<string, unknown>;
      expect(stored.get("about_us")).toBe(heavy.html);

      await expect(pageTitle(page, "About Us")).toBeInViewport();
      await page.getByRole("button", { name: "Back" }).click();
      await expectSettingTab(page);
    });
  }

  test("an ordinary text is shown whole, without the line", async ({ page, lumora }) => {
    const html = `<h2>Policy</h2>${"<p>A paragraph of an ordinary privacy policy, <b>with</b> <i>some</i> <a href='#end'>marks</a>.".repeat(300)}<ul>${"<li>item".repeat(200)}</ul><p id="end">End</p>`;
    await storeSettings(lumora, { about_us: html, privacy_policy: "<p>Privacy</p>" });
    await openSettings(page, lumora);
    await page.getByText("About Us", { exact: true }).click();
    const { content, scroller } = htmlCard(page);
    await expect(content.locator("#end")).toHaveText("End");
    await expect(scroller.getByText("The rest of this page couldn't be shown.")).toHaveCount(0);
  });
});

test("a long text, shown a piece at a time, ends as one parse of the whole would show it", async ({
  page,
  lumora,
}) => {
  const section = (at: number) =>
    `<h3 id="s${at}">Part ${at}</h3>${"<p>Words with <b>bold</b>, <i>leaning</i> and <a href='#end'>a link</a>.</p>".repeat(12)}<ul><li>one<li>two</ul><p>no end tag<p>another<!-- a note --><table><tr><td>a</td><td>b</td></tr></table>`;
  // A document around it (its style written as the renderer writes kept styles back), misnested
  // formatting half way, svg near the end.
  const html = `<html><head><style>h3 { color: rgb(0, 0, 128); }</style></head><body>${[...Array(12).keys()].map(section).join("\n")}<p><b>misnested</p>after it${section(12)}<svg width="8" height="8"><rect width="4" height="4"/></svg><p id="end">End</p></body></html>`;
  await storeSettings(lumora, { about_us: html, privacy_policy: "<p>Privacy</p>" });
  await openSettings(page, lumora);
  await page.getByText("About Us", { exact: true }).click();
  const { content, scroller } = htmlCard(page);
  await expect(content.locator("#end")).toHaveText("End");
  const [shown, whole] = await content.evaluate((host, text) => {
    const box = document.createElement("div");
    // The renderer's own style first, then the text.
    for (const node of [...host.shadowRoot!.childNodes].slice(1)) box.append(node.cloneNode(true));
    // As the sanitiser parses: in a body, in quirks mode.
    const parsed = new DOMParser().parseFromString(`<remove></remove>${text}`, "text/html");
    parsed.body.firstChild!.remove();
    // The sanitiser's one change to such a text: it drops comments.
    const comments = parsed.createTreeWalker(parsed.body, NodeFilter.SHOW_COMMENT);
    const dropped: Node[] = [];
    while (comments.nextNode()) dropped.push(comments.currentNode);
    for (const comment of dropped) comment.parentNode!.removeChild(comment);
    return [box.innerHTML, parsed.body.innerHTML];
  }, html);
  expect(shown).toBe(whole);
  expect(shown.match(/<p>/g)!.length).toBeGreaterThan(150);
  await expect(content.locator("h3").first()).toHaveCSS("color", "rgb(0, 0, 128)");
  await expect(scroller.getByText("The rest of this page couldn't be shown.")).toHaveCount(0);
});

test('a "#" link tapped before its target is in scrolls there once the target is', async ({
  page,
  lumora,
}) => {
  const html = `<p><a href="#end">To the end</a></p>${"<p>A paragraph of a long privacy policy.</p>".repeat(1_000)}<h3 id="end">The end</h3>`;
  await storeSettings(lumora, { about_us: html, privacy_policy: "<p>Privacy</p>" });
  await openSettings(page, lumora);
  // The link is tapped as soon as the first piece is in, before the next can come: from the
  // text's root as it fills, in the same task.
  await page.evaluate(() => {
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
      const root = attach.call(this, init);
      const watch = new MutationObserver(() => {
        const link = root.querySelector<HTMLElement>('a[href="#end"]');
        if (link === null) return;
        watch.disconnect();
        (window as unknown as { endWasIn: boolean }).endWasIn = root.getElementById("end") !== null;
        link.click();
      });
      watch.observe(root, { childList: true });
      return root;
    };
  });
  await page.getByText("About Us", { exact: true }).click();
  const { content } = htmlCard(page);
  await expect(content.locator("#end")).toBeInViewport();
  expect(await page.evaluate(() => (window as unknown as { endWasIn: boolean }).endWasIn)).toBe(
    false,
  );
  await expect(pageTitle(page, "About Us")).toBeInViewport();
});
