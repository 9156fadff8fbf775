/**
 * Styles in server HTML may style the text, but never fetch: a stylesheet that reaches another
 * host tells it that the page was opened (and when, and on what). Pictures and media of the
 * text load as before; its styles lose every rule and declaration that could load something:
 * `@import`, `@font-face`, registered properties and counter styles, any value with `url()`,
 * `image-set()`, `src()` and their kin (escapes read as the browser reads them), and rules that
 * look outside the text with `:host-context()`.
 */

// Functions in a value that can make the browser fetch (or compose an address to fetch).
const LOADS =
  /(?:^|[^\w-])(?:url|src|image|image-set|-webkit-image-set|cross-fade|-webkit-cross-fade|element|-moz-element|attr|paint)\s*\(/i;
const HOST_CONTEXT = /:host-context/i;

/** value with its CSS escapes read as characters ("u\72 l" is "url"). */
function unescapeCss(value: string): string {
  return value.replace(/\\(?:([0-9a-fA-F]{1,6})[\t\n\f\r ]?|([\s\S]))/g, (_, hex, char) => {
    if (hex === undefined) return char === "\n" ? "" : char;
    const code = Number.parseInt(hex, 16);
    return code === 0 || code > 0x10ffff ? "\uFFFD" : String.fromCodePoint(code);
  });
}

/** Whether a declared value could fetch anything. */
export function valueLoads(value: string): boolean {
  return LOADS.test(unescapeCss(value));
}

// Attributes of SVG that take a url() and may point outside (fill="url(http://...)").
const URL_ATTRIBUTES = [
  "fill",
  "stroke",
  "filter",
  "mask",
  "clip-path",
  "marker-start",
  "marker-mid",
  "marker-end",
  "cursor",
];

/** Removes each declaration of style that could fetch anything. */
function cleanDeclarations(style: CSSStyleDeclaration): void {
  const drop = (loads: (value: string) => boolean) => {
    for (let at = style.length - 1; at >= 0; at--) {
      const name = style.item(at);
      if (loads(style.getPropertyValue(name))) style.removeProperty(name);
    }
  };
  drop(valueLoads);
  if (!valueLoads(style.cssText)) return;
  // What is left is a shorthand with var() in it (background: image-set(var(--at) 1x)): its
  // longhands read as empty until the page computes them, so they go, and if that isn't
  // enough, the whole block.
  drop((value) => value === "");
  if (valueLoads(style.cssText)) style.cssText = "";
}

interface RuleList {
  readonly cssRules: CSSRuleList;
  deleteRule(index: number): void;
}

/** Keeps, in list, the rules that style and load nothing, their declarations cleaned. */
function cleanRules(list: RuleList): void {
  for (let at = list.cssRules.length - 1; at >= 0; at--) {
    if (!keepRule(list.cssRules[at]!)) list.deleteRule(at);
  }
}

function keepRule(rule: CSSRule): boolean {
  const view = globalThis;
  if (rule instanceof view.CSSStyleRule) {
    if (HOST_CONTEXT.test(rule.selectorText)) return false;
    cleanDeclarations(rule.style);
    // Nested rules.
    if (rule.cssRules !== undefined) cleanRules(rule);
    return true;
  }
  if (rule instanceof view.CSSKeyframesRule) {
    for (const frame of rule.cssRules) cleanDeclarations((frame as CSSKeyframeRule).style);
    return true;
  }
  if ("CSSLayerStatementRule" in view && rule instanceof view.CSSLayerStatementRule) return true;
  // @media, @supports, @container, @layer blocks, @scope, @starting-style: their rules.
  if (rule instanceof view.CSSGroupingRule) {
    const prelude = rule.cssText.slice(0, rule.cssText.indexOf("{"));
    if (HOST_CONTEXT.test(prelude)) return false;
    cleanRules(rule);
    return true;
  }
  // @import, @font-face, @property, @counter-style, @namespace, @page and the rest.
  return false;
}

/** The text of a style sheet with only what loads nothing; @import never even parses. */
export function localStyleText(text: string): string {
  const sheet = new CSSStyleSheet();
  // A constructed sheet drops @import rules instead of fetching them.
  sheet.replaceSync(text);
  cleanRules(sheet);
  return [...sheet.cssRules].map((rule) => rule.cssText).join("\n");
}

/** Makes every style in root (elements, attributes, SVG's url attributes) load nothing. */
export function keepStylesLocal(root: DocumentFragment | Element): void {
  for (const style of root.querySelectorAll("style")) {
    style.textContent = localStyleText(style.textContent ?? "");
  }
  for (const element of root.querySelectorAll<HTMLElement | SVGElement>("[style]")) {
    cleanDeclarations(element.style);
    if (element.style.length === 0) element.removeAttribute("style");
  }
  for (const name of URL_ATTRIBUTES) {
    for (const element of root.querySelectorAll(`[${name}]`)) {
      const value = element.getAttribute(name) ?? "";
      // A reference inside the text (url(#gradient)) stays.
      if (valueLoads(value) && !/^\s*url\(\s*["']?#/i.test(unescapeCss(value))) {
        element.removeAttribute(name);
      }
    }
  }
}
