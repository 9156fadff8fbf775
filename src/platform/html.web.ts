import DOMPurify, { type Config } from "dompurify";
import type { HtmlRenderer } from "./html.ts";
import { fitHtml, splitHtml } from "./htmlFit.ts";
import { keepStylesLocal } from "./htmlStyles.ts";

const XLINK = "http://www.w3.org/1999/xlink";

/**
 * On top of DOMPurify's own rules (no script, no event handler, no `javascript:` address):
 * nothing that loads another document, posts a form or holds a form control, changes the
 * page's base address or refreshes it, or lifts an element above the page (popovers and the
 * commands that open dialogs draw in the top layer, outside the card).
 */
const SANITIZE: Config = {
  FORBID_TAGS: [
    "base",
    "meta",
    "link",
    "form",
    "input",
    "button",
    "select",
    "option",
    "optgroup",
    "datalist",
    "textarea",
    "iframe",
    "frame",
    "frameset",
    "object",
    "embed",
    "portal",
    "fencedframe",
  ],
  FORBID_ATTR: [
    "action",
    "formaction",
    "target",
    "ping",
    "autofocus",
    "popover",
    "popovertarget",
    "popovertargetaction",
    "command",
    "commandfor",
  ],
  // Keeps a <style> at the very start of the text, which the parser would put in the head.
  FORCE_BODY: true,
  // The text lives in a shadow root, which no named property of the document or window ever
  // reaches, so ids need no clobbering guard; the guard would drop ids such as "title" or
  // "links" that a "#..." link of the text may point at.
  SANITIZE_DOM: false,
  RETURN_DOM_FRAGMENT: true,
};

// The renderer's defaults, before the text's own styles: pictures fit the card's width, and a
// long word breaks instead of widening the card.
const BASE_STYLE = `
:host { display: block; overflow-wrap: break-word; }
img { max-width: 100%; height: auto; }
`;

/**
 * The HTML sanitised into a fragment of the given document, ready to insert; its styles reach
 * no other host (pictures and media still load as before).
 */
export function sanitizeHtml(html: string): DocumentFragment {
  const fragment = DOMPurify.sanitize(html, SANITIZE) as unknown as DocumentFragment;
  keepStylesLocal(fragment);
  return fragment;
}

/** Below what is shown when the text was too large or too deep to lay out at once. */
export const CUT_LINE = "The rest of this page couldn't be shown.";

/** The address a tap on this element would follow, if it is a link. */
function linkAddress(node: EventTarget): string | null {
  if (!(node instanceof Element)) return null;
  const name = node.localName;
  if (name !== "a" && name !== "area") return null;
  return node.getAttribute("href") ?? node.getAttributeNS(XLINK, "href");
}

/** The element a "#..." address names in root: its id, else an <a name>; null when none. */
function anchorTarget(root: ShadowRoot, fragment: string): Element | null {
  let id = fragment;
  try {
    id = decodeURIComponent(fragment);
  } catch {
    // not percent-encoded text: use it as it stands
  }
  if (id === "") return null;
  const byId = root.getElementById(id);
  if (byId !== null) return byId;
  for (const named of root.querySelectorAll("a[name]")) {
    if (named.getAttribute("name") === id) return named;
  }
  return null;
}

/**
 * Scrolls the card to the element a "#..." address names; false when the text holds none
 * (yet). "#" and "#top" with no element of that name go to the start, as in a browser.
 */
function scrollToAnchor(root: ShadowRoot, scroller: HTMLElement, fragment: string): boolean {
  const target = anchorTarget(root, fragment);
  if (target === null) {
    if (fragment !== "" && fragment.toLowerCase() !== "top") return false;
    scroller.scrollTo({ top: 0 });
    return true;
  }
  // Scrolls only the card, never the page around it.
  const padding = Number.parseFloat(getComputedStyle(scroller).paddingTop) || 0;
  const offset = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  scroller.scrollTo({ top: scroller.scrollTop + offset - scroller.clientTop - padding });
  return true;
}

/**
 * The browser's HTML renderer. The text is sanitised with DOMPurify and put in a shadow root
 * of host, so its styles and ids apply to it alone; the card around it contains whatever it
 * positions. Links never navigate: "#id" scrolls inside the card, all others do nothing.
 *
 * Only as much of the text as the page lays out quickly is parsed and shown (fitHtml); when
 * some is left out, a line after it says so, outside the text's own styles. A long text is
 * sanitised and laid out a piece at a time (splitHtml): the first at once, each next one in a
 * task of its own, so a tap meanwhile (back, most of all) waits for one piece at most. A
 * "#..." link tapped before its target is in scrolls there once the target's piece is.
 */
export function webHtmlRenderer(): HtmlRenderer {
  return {
    render(host, scroller, html) {
      const doc = host.ownerDocument;
      const root = host.shadowRoot ?? host.attachShadow({ mode: "open" });
      const base = doc.createElement("style");
      base.textContent = BASE_STYLE;
      const fitted = fitHtml(html);
      const pieces = splitHtml(fitted.html);
      root.replaceChildren(base, sanitizeHtml(pieces[0]!));
      let cutLine: HTMLElement | null = null;
      let at = 1;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The anchor of a "#..." link tapped before its target was in.
      let anchor: string | null = null;
      const showRest = () => {
        timer = undefined;
        if (at < pieces.length) {
          root.append(sanitizeHtml(pieces[at++]!));
          if (anchor !== null && scrollToAnchor(root, scroller, anchor)) anchor = null;
          timer = setTimeout(showRest);
          return;
        }
        anchor = null;
        if (fitted.cut) {
          cutLine = doc.createElement("p");
          cutLine.textContent = CUT_LINE;
          cutLine.style.cssText = "margin: 16px 0 0; font-style: italic";
          host.after(cutLine);
        }
      };
      if (pieces.length > 1) timer = setTimeout(showRest);
      else showRest();

      const onTap = (event: Event) => {
        for (const node of event.composedPath()) {
          if (node === root) return;
          const address = linkAddress(node);
          if (address === null) continue;
          event.preventDefault();
          if (event.type === "click" && address.startsWith("#")) {
            const fragment = address.slice(1);
            const found = scrollToAnchor(root, scroller, fragment);
            anchor = found || at >= pieces.length ? null : fragment;
          }
          return;
        }
      };
      // auxclick: a middle click would open the link in a new tab.
      root.addEventListener("click", onTap);
      root.addEventListener("auxclick", onTap);
      return () => {
        clearTimeout(timer);
        root.removeEventListener("click", onTap);
        root.removeEventListener("auxclick", onTap);
        root.replaceChildren();
        cutLine?.remove();
      };
    },
  };
}
