import { describe, expect, it } from "vitest";
import { fitHtml, type HtmlLimits, type PieceSize, splitHtml } from "./htmlFit.ts";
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

describe("splitHtml", () => {
  const PIECE: PieceSize = { chars: 200, elements: 10 };
  const paragraphs = (count: number) => "<p>A line of <b>text</b>.</p>".repeat(count);

  it.each([
    // 2 elements a paragraph: 5 paragraphs a piece.
    ["paragraphs", paragraphs(30), 6],
    ["paragraphs without end tags", "<p>one<b>x</b>".repeat(30), 6],
    ["lists", "<ul><li>a<li>b</ul>".repeat(20), 5],
    [
      "a document: html, head and body open nothing",
      `<html><head><style>p { color: red }</style></head><body>${paragraphs(30)}</body></html>`,
      7,
    ],
    // 28 characters a round: a piece at about 200 characters, between two tags.
    ["text and comments between the elements", "text <!-- c --> more<p>x</p>".repeat(30), 5],
    ["elements larger than a piece, one a piece", `<p>${"word ".repeat(100)}</p>`.repeat(3), 3],
  ])("cuts %s between outermost elements", (_, html, count) => {
    const pieces = splitHtml(html, PIECE, PIECE);
    expect(pieces.join("")).toBe(html);
    expect(pieces.length).toBe(count);
    // Never inside a tag or a word of text.
    for (const piece of pieces.slice(1)) expect(piece[0]).toBe("<");
  });

  it.each([
    ["one outer element", `<div>${paragraphs(30)}</div>`],
    ["a table", `<table>${"<tr><td>a</td></tr>".repeat(30)}</table>`],
    // The parser takes <b> out of the first <p> and brings it back around what follows.
    ["after misnested formatting", `<p><b>bold</p>${paragraphs(30)}`],
    ["after an implied end of formatting", `<p><i>x<p>y</p>${paragraphs(30)}`],
    ["after a link in a link", `<a href="#a">x<a href="#b">y</a></a>${paragraphs(30)}`],
    ["after an unclosed formatting element", `<b>bold${paragraphs(30)}`],
  ])("keeps %s in one piece", (_, html) => {
    expect(splitHtml(html, PIECE, PIECE)).toEqual([html]);
  });

  it("keeps the start that nests cleanly in pieces, the rest from a misnesting in one", () => {
    const html = `${paragraphs(30)}<div><b>x</div>${paragraphs(30)}`;
    const pieces = splitHtml(html, PIECE, PIECE);
    expect(pieces.join("")).toBe(html);
    expect(pieces.at(-1)).toBe(`<div><b>x</div>${paragraphs(30)}`);
    expect(pieces.length).toBe(7);
  });

  it("makes the first piece of its own size", () => {
    const pieces = splitHtml(paragraphs(30), PIECE, { chars: 200, elements: 4 });
    expect(pieces[0]).toBe(paragraphs(2));
    expect(pieces.slice(1, -1)).toEqual(Array(5).fill(paragraphs(5)));
    expect(pieces.at(-1)).toBe(paragraphs(3));
  });

  it("gives short and empty texts as one piece", () => {
    expect(splitHtml("<p>About</p>", PIECE, PIECE)).toEqual(["<p>About</p>"]);
    expect(splitHtml("", PIECE, PIECE)).toEqual([""]);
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
