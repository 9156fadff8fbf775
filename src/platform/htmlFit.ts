/**
 * How much of a server's HTML the page lays out. The browser's parse (inside the sanitiser)
 * and its layout both grow faster than the text when elements nest deeply, so 100,000 nested
 * <div> or 200,000 nested <b> held the page for half a minute and more. Before anything parses
 * the text, one pass over it finds where it goes past a limit; only the part before that is
 * parsed and shown, with a line saying the rest couldn't be. The stored record stays as it came.
 */

export interface HtmlLimits {
  /** Characters of markup. */
  chars: number;
  /** Elements open inside one another. */
  depth: number;
  /** Elements in all. */
  elements: number;
}

// Measured at 4x CPU on the page (bench/html.bench.ts): sanitising and laying out costs about a
// tenth of a millisecond per element there, so 8,000 paragraphs held a back tap 3 s. Up to these
// limits the text is shown within the time a tap may wait; an everyday about or privacy text
// (a few hundred elements, a dozen or so deep) is far inside them. Nesting can't be laid out a
// piece at a time (splitHtml cuts between outermost elements only), so a deep text is one
// piece: 128 elements deep held the page's opening task about 90 ms, 1.5x an ordinary text's
// opening; 64, about as long as the ordinary one.
export const HTML_LIMITS: HtmlLimits = { chars: 150_000, depth: 64, elements: 1_500 };

export interface FittedHtml {
  /** The part of the text to show: all of it, or its start up to a tag. */
  html: string;
  /** Whether something was left out. */
  cut: boolean;
}

// Elements that never hold content.
const VOID = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "keygen",
  "link",
  "meta",
  "param",
  "source",
  "track",
  "wbr",
  "frame",
  "image",
]);

// Elements whose content is text up to their own end tag (in HTML, not inside svg or math).
// Not noscript: the sanitiser parses without scripting, so its content is markup.
const RAW = new Set([
  "script",
  "style",
  "textarea",
  "title",
  "xmp",
  "iframe",
  "noembed",
  "noframes",
  "plaintext",
]);

// A start tag of one of these ends an open one of the same group (the parser's implied end
// tags), so a list of <li> or <p> without end tags doesn't count as nesting.
const GROUPS: Record<string, string> = {
  p: "p",
  li: "li",
  dt: "d",
  dd: "d",
  tr: "tr",
  td: "t",
  th: "t",
  option: "o",
  optgroup: "o",
  rt: "r",
  rp: "r",
  thead: "tb",
  tbody: "tb",
  tfoot: "tb",
};

// The parser (as the sanitiser runs it, into a body) drops these tags and keeps their content
// in place: they open nothing, and their end tags close nothing.
const DOCUMENT = new Set(["html", "head", "body"]);

// Formatting elements: one the parser closes for another's sake (misnested markup) comes back
// around the text after it, so the markup after it depends on the markup before it.
const FORMATTING = new Set([
  "a",
  "b",
  "big",
  "code",
  "em",
  "font",
  "i",
  "nobr",
  "s",
  "small",
  "strike",
  "strong",
  "tt",
  "u",
]);

const isNameStart = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

/**
 * The start of html that stays within limits, cut only between tags (never inside a tag, a
 * comment or a character reference's word), in one pass over the text. The count is the
 * parser's own closely enough: void elements, self-closed foreign ones, raw text, comments
 * and the common implied end tags are taken into account.
 */
export function fitHtml(html: string, limits: HtmlLimits = HTML_LIMITS): FittedHtml {
  return scan(html, limits);
}

/** How much of the text one piece holds, at most (one element larger than that is one piece). */
export interface PieceSize {
  chars: number;
  elements: number;
}

// Measured at 4x CPU on the page (bench/html.bench.ts): a piece of 150 elements took some 30 ms
// to sanitise and lay out there, and a back tap while the pieces came in up to 130 ms; with
// 100, some 20 ms and 70 ms. The first piece shares its task with opening the page, so it is
// smaller again; it still fills the first screen or two.
const PIECE_SIZE: PieceSize = { chars: 8_000, elements: 100 };
const FIRST_PIECE_SIZE: PieceSize = { chars: 4_000, elements: 50 };

const NO_LIMITS: HtmlLimits = { chars: Infinity, depth: Infinity, elements: Infinity };

/**
 * html in pieces, in order (joined, they are html again), the first at most about first, each
 * other at most about size, cut only between the text's outermost elements (html, head and
 * body don't count). Each piece parsed on its own and the results put one after the other
 * give what one parse of html gives, so the text can be sanitised and laid out a piece at a
 * time. Where that is not sure (misnested formatting elements, which the parser carries over
 * into what follows), the rest from there is one piece.
 */
export function splitHtml(
  html: string,
  size: PieceSize = PIECE_SIZE,
  first: PieceSize = FIRST_PIECE_SIZE,
): string[] {
  const pieces: string[] = [];
  let start = 0;
  let startElements = 0;
  scan(html, NO_LIMITS, (at, elements) => {
    const limit = pieces.length === 0 ? first : size;
    if (elements - startElements < limit.elements && at - start < limit.chars) return;
    pieces.push(html.slice(start, at));
    start = at;
    startElements = elements;
  });
  if (start < html.length || pieces.length === 0) pieces.push(html.slice(start));
  return pieces;
}

/**
 * The tokeniser's pass behind fitHtml. between, when given, hears each place where a piece may
 * end (before a tag's "<", outside every element but html, head and body, while the markup so
 * far nests cleanly), with the number of elements before it.
 */
function scan(
  html: string,
  limits: HtmlLimits,
  between?: (at: number, elements: number) => void,
): FittedHtml {
  const open: string[] = [];
  // Inside svg or math a "/>" closes the element; in HTML it doesn't.
  const foreign = () => open.includes("svg") || open.includes("math");
  let elements = 0;
  let at = 0;
  let clean = true;
  const n = html.length;
  const cutAt = (end: number): FittedHtml => ({ html: html.slice(0, end), cut: true });
  while (at < n) {
    const lt = html.indexOf("<", at);
    if (lt < 0) break;
    if (lt > limits.chars) return cutAt(textCut(html, at, limits.chars));
    if (between !== undefined && clean && open.length === 0) between(lt, elements);
    const next = html.charCodeAt(lt + 1);
    let end: number;
    if (html.startsWith("<!--", lt)) {
      const close = html.indexOf("-->", lt + 4);
      end = close < 0 ? n : close + 3;
    } else if (next === 33 || next === 63) {
      // <!DOCTYPE ...>, <![CDATA[ ... ]]>, <? ... >
      const close = html.indexOf(">", lt + 2);
      end = close < 0 ? n : close + 1;
    } else if (next === 47 && isNameStart(html.charCodeAt(lt + 2))) {
      const tag = readTag(html, lt + 2);
      end = tag.end;
      const from = DOCUMENT.has(tag.name) ? -1 : open.lastIndexOf(tag.name);
      if (from >= 0) {
        if (from < open.length - 1 && open.slice(from).some((name) => FORMATTING.has(name))) {
          clean = false;
        }
        open.length = from;
      }
    } else if (isNameStart(next)) {
      const tag = readTag(html, lt + 1);
      end = tag.end;
      elements++;
      if (elements > limits.elements) return cutAt(lt);
      // A link in a link, and text the parser never ends: what follows depends on what came.
      if ((tag.name === "a" && open.includes("a")) || tag.name === "plaintext") clean = false;
      if (RAW.has(tag.name) && !foreign()) {
        const endTag = new RegExp(`</${tag.name}`, "ig");
        endTag.lastIndex = end;
        end = endTag.exec(html)?.index ?? n;
      } else if (!VOID.has(tag.name) && !DOCUMENT.has(tag.name) && !(tag.selfClosed && foreign())) {
        const group = GROUPS[tag.name];
        if (group !== undefined) {
          // The nearest open one of the group, close above: it ends here.
          for (let i = open.length - 1; i >= Math.max(0, open.length - 4); i--) {
            if (GROUPS[open[i]!] === group) {
              if (open.slice(i).some((name) => FORMATTING.has(name))) clean = false;
              open.length = i;
              // <p>...<p>: the second starts outside every element, as after a "</p>".
              if (i === 0 && clean) between?.(lt, elements - 1);
              break;
            }
          }
        }
        open.push(tag.name);
        if (open.length > limits.depth) return cutAt(lt);
      }
    } else {
      end = lt + 1;
    }
    if (end > limits.chars) return cutAt(lt);
    at = end;
  }
  if (n > limits.chars) return cutAt(textCut(html, at, limits.chars));
  return { html, cut: false };
}

/** Where to end text that runs past the limit: at a space before it, never inside a pair. */
function textCut(html: string, from: number, limit: number): number {
  const space = html.lastIndexOf(" ", limit);
  let end = space > from ? space : Math.max(from, limit);
  const c = html.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end--;
  return end;
}

const SPACE = /[\t\n\f\r ]/;

/**
 * A tag's lower-case name and where it ends (after its ">"), as the tokeniser reads it: quotes
 * delimit only an attribute's value, right after its "=".
 */
function readTag(html: string, from: number): { name: string; end: number; selfClosed: boolean } {
  const n = html.length;
  let at = from;
  while (at < n && !/[\t\n\f\r />]/.test(html[at]!)) at++;
  const name = html.slice(from, at).toLowerCase();
  let selfClosed = false;
  while (at < n) {
    const c = html[at]!;
    if (c === ">") return { name, end: at + 1, selfClosed };
    if (SPACE.test(c)) {
      at++;
      continue;
    }
    if (c === "/") {
      selfClosed = html[at + 1] === ">";
      at++;
      continue;
    }
    selfClosed = false;
    // An attribute's name (its first character may be anything, "=" included) ...
    at++;
    while (at < n && !/[\t\n\f\r />=]/.test(html[at]!)) at++;
    while (at < n && SPACE.test(html[at]!)) at++;
    if (html[at] !== "=") continue;
    // ... and its value.
    at++;
    while (at < n && SPACE.test(html[at]!)) at++;
    const q = html[at];
    if (q === '"' || q === "'") {
      const close = html.indexOf(q, at + 1);
      at = close < 0 ? n : close + 1;
    } else {
      while (at < n && !/[\t\n\f\r >]/.test(html[at]!)) at++;
    }
  }
  return { name, end: n, selfClosed: false };
}
