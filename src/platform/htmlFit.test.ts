import { describe, expect, it } from "vitest";
import { fitHtml, type HtmlLimits } from "./htmlFit.ts";
import { valueLoads } from "./htmlStyles.ts";

const SMALL: HtmlLimits = { chars: 1_000, depth: 8, elements: 50 };

/** Where the fitted text ends in html: at a tag's "<", or at the end. */
function expectCutAtTag(html: string, fitted: string) {
  expect(html.startsWith(fitted)).toBe(true);
  expect(html[fitted.length]).toBe("<");
}

describe("fitHtml", () => {
  it.each([
    ["nested <div>", "<div>x".repeat(100_000), 8],
    ["nested <b>", "<b>".repeat(200_000), 8],
    ["<div/> (no self-closing in HTML)", "<div/>".repeat(100), 8],
    ["a quote in an attribute's name", `<b '>${"<b>".repeat(100)}`, 8],
    ["markup in noscript (parsed without scripting)", `<noscript>${"<b>".repeat(100)}`, 8],
    ["markup in svg's style", `<svg><style>${"<g>".repeat(100)}`, 8],
  ])("cuts %s at the depth limit, before a tag", (_, html, depth) => {
    const fitted = fitHtml(html, SMALL);
    expect(fitted.cut).toBe(true);
    expectCutAtTag(html, fitted.html);
    expect(fitted.html.split("<").length - 1).toBeLessThanOrEqual(depth + 1);
  });

  it.each([
    [
      "an ordinary text",
      "<h1>Title</h1><p>One <b>two</b> <a href='#x'>three</a></p><ul><li>a</li></ul>",
    ],
    ["<li> and <p> without end tags", `<ul>${"<li>item".repeat(20)}</ul>${"<p>para".repeat(20)}`],
    ["void elements", "<br><img src=x><hr><input>".repeat(10)],
    ["self-closed elements in svg", `<svg>${"<rect/>".repeat(40)}</svg>`],
    [
      "tags in comments, styles and quoted values",
      `<!--${"<b>".repeat(99)}--><style>${"<b>".repeat(99)}</style><a title="${"<b>".repeat(99)}">x</a>`,
    ],
    ["end tags that close what they name", "<div><b><i></b></div>".repeat(10)],
  ])("keeps %s whole", (_, html) => {
    expect(fitHtml(html, SMALL)).toEqual({ html, cut: false });
  });

  it("cuts at the element limit, before a tag", () => {
    const html = "<p>one</p>".repeat(100);
    const fitted = fitHtml(html, SMALL);
    expect(fitted.cut).toBe(true);
    expectCutAtTag(html, fitted.html);
    expect(fitted.html.split("<p>").length - 1).toBe(SMALL.elements);
  });

  it("cuts long text at a space before the size limit, never inside a tag or a pair", () => {
    const words = `<p>${"word ".repeat(1_000)}</p>`;
    const fitted = fitHtml(words, SMALL);
    expect(fitted.cut).toBe(true);
    expect(fitted.html.length).toBeLessThanOrEqual(SMALL.chars);
    expect(words[fitted.html.length]).toBe(" ");

    const pairs = "\u{1F600}".repeat(1_000);
    const cutPairs = fitHtml(pairs, SMALL).html;
    expect(cutPairs.length % 2).toBe(0);

    const tags = `${"<i>a</i>".repeat(124)}<a title="${"x".repeat(100)}">y</a>`;
    const cutTags = fitHtml(tags, SMALL);
    expect(cutTags.cut).toBe(true);
    expectCutAtTag(tags, cutTags.html);
  });
});

describe("valueLoads", () => {
  it.each([
    ["url(x.png)", true],
    ['URL("x.png")', true],
    ["u\\72 l(x.png)", true],
    ["\\75\\72\\6c(x.png)", true],
    ['image-set("x.png" 1x)', true],
    ['-webkit-image-set("x.png" 1x)', true],
    ['src("x.png")', true],
    ["cross-fade(url(a), url(b))", true],
    ["attr(data-x type(<url>))", true],
    ["red", false],
    ["linear-gradient(red, blue)", false],
    ["calc(1px + 2em)", false],
    ['"no url here"', false],
    ["curl(1)", false],
  ])("%s: %s", (value, loads) => {
    expect(valueLoads(value)).toBe(loads);
  });
});
