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
// (a few hundred elements) is far inside them.
export const HTML_LIMITS: HtmlLimits = { chars: 150_000, depth: 128, elements: 1_500 };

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

const isNameStart = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

/**
 * The start of html that stays within limits, cut only between tags (never inside a tag, a
 * comment or a character reference's word), in one pass over the text. The count is the
 * parser's own closely enough: void elements, self-closed foreign ones, raw text, comments
 * and the common implied end tags are taken into account.
 */
export function fitHtml(html: string, limits: HtmlLimits = HTML_LIMITS): FittedHtml {
  const open: string[] = [];
  // Inside svg or math a "/>" closes the element; in HTML it doesn't.
  const foreign = () => open.includes("svg") || open.includes("math");
  let elements = 0;
  let at = 0;
  const n = html.length;
  const cutAt = (end: number): FittedHtml => ({ html: html.slice(0, end), cut: true });
  while (at < n) {
    const lt = html.indexOf("<", at);
    if (lt < 0) break;
    if (lt > limits.chars) return cutAt(textCut(html, at, limits.chars));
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
      const from = open.lastIndexOf(tag.name);
      if (from >= 0) open.length = from;
    } else if (isNameStart(next)) {
      const tag = readTag(html, lt + 1);
      end = tag.end;
      elements++;
      if (elements > limits.elements) return cutAt(lt);
      if (RAW.has(tag.name) && !foreign()) {
        const endTag = new RegExp(`</${tag.name}`, "ig");
        endTag.lastIndex = end;
        end = endTag.exec(html)?.index ?? n;
      } else if (!VOID.has(tag.name) && !(tag.selfClosed && foreign())) {
        const group = GROUPS[tag.name];
        if (group !== undefined) {
          // The nearest open one of the group, close above: it ends here.
          for (let i = open.length - 1; i >= Math.max(0, open.length - 4); i--) {
            if (GROUPS[open[i]!] === group) {
              open.length = i;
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
