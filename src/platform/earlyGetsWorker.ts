/// <reference lib="webworker" />
import { feedAddressOf } from "../api/feedAddress.ts";
import { GET_INIT, REQUEST_TIMEOUT_MS } from "../api/http.ts";
import { CONTENT_BASE_URL, LIVE_FEED_URL } from "../config.ts";

/**
 * Start-up's two GETs, sent by the service worker the moment a page of the app is asked for: the
 * settings, then (once they answer with a record) the live record from the feed address they
 * name. The page sends both itself as soon as it can, but its thread is busy with its own code
 * when the settings answer comes, and the live GET would wait for that. The worker answers the
 * page's own GETs with these, each once, shortly after: the same requests, sent earlier.
 */

/** How long a GET sent ahead waits for the page to ask for it. */
const HELD_MS = 10_000;

const held = new Map<string, Promise<Response>>();

function hold(client: string, url: string, response: Promise<Response>): void {
  const key = `${client} ${new URL(url).href}`;
  held.set(key, response);
  setTimeout(() => {
    if (held.get(key) === response) held.delete(key);
  }, HELD_MS);
}

function get(url: string): Promise<Response> {
  return fetch(url, { ...GET_INIT, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
}

/** For the page about to load in `client`: the settings GET, and the live GET after it. */
export function sendStartupGets(client: string): Promise<unknown> {
  const address = `${CONTENT_BASE_URL}/api/setting`; // where start-up asks for them
  const settings = get(address);
  hold(client, address, settings);
  return settings
    .then((response) => response.clone().json())
    .then((list: unknown) => {
      const feed = feedAddressOf(list, LIVE_FEED_URL);
      if (feed === null) return;
      const live = get(feed);
      hold(client, feed, live);
      return live;
    })
    .catch(() => {}); // the page's own GET meets the same failure
}

/** The answer to a GET of `client`'s that was sent ahead for it, once; null for any other. */
export function heldAnswer(client: string, request: Request): Promise<Response> | null {
  if (request.method !== "GET") return null;
  const key = `${client} ${request.url}`;
  const response = held.get(key);
  if (response === undefined) return null;
  held.delete(key);
  return response;
}
