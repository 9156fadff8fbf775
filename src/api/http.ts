/**
 * The app's HTTP client: one request per call through `fetch`, with no headers of our own
 * (so a browser sends a simple request and never a preflight) and no retry. Every request gives
 * up after a time-out, its answer read whole within it. The status is never looked at; the body
 * is read whole as bytes and turned into text by the charset the content type names.
 */

export interface HttpResponse {
  readonly status: number;
  /** The content-type header as sent, or null when there was none. */
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

/** An address that is not an absolute http: or https: URL. */
export class InvalidUrlError extends Error {
  constructor(readonly address: string) {
    super(`Invalid URL: ${JSON.stringify(address)}`);
    this.name = "InvalidUrlError";
  }
}

/** A body whose bytes are not valid in the charset its content type names. */
export class CharsetDecodingError extends Error {
  constructor(
    readonly charset: string,
    message: string,
  ) {
    super(message);
    this.name = "CharsetDecodingError";
  }
}

/**
 * Parses an absolute http: or https: address. Anything else (relative, another scheme,
 * unparseable) fails the same way, before any request is made.
 */
export function parseHttpUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new InvalidUrlError(address);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new InvalidUrlError(address);
  return url;
}

/**
 * How long a screen's content request may take, answer and body, before it gives up: a person
 * waits on it (a list, a gift), and a dead link must end in the screen's message.
 */
export const CONTENT_TIMEOUT_MS = 10_000;

/**
 * How long one poll of the live feed may take. Polls go out once a second, so at most four wait
 * at once: a dead link never holds all six connections a browser opens to one host, and the
 * first poll after the feed answers again finds one free.
 */
export const FEED_POLL_TIMEOUT_MS = 4_000;

/**
 * The longest any request is held, for those whose caller sets its own, shorter limit (start-up
 * gives each network step 15 s and says so): past that, the request itself is dropped too.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** A request that got no whole answer within its time-out; the browser dropped it. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`No answer from ${url} within ${timeoutMs / 1000} s`);
    this.name = "TimeoutError";
  }
}

/**
 * One fetch, body read whole, given up after `timeoutMs` (the signal aborts the request and its
 * body's reading alike, and the browser closes its connection). The time-out is the signal's own
 * clock, not a page timer, so it counts real time whatever the page does with its timers.
 */
export async function fetchWhole(
  url: string,
  timeoutMs: number,
  init: RequestInit = {},
): Promise<HttpResponse> {
  const signal = AbortSignal.timeout(timeoutMs);
  return readWhole(fetch(url, { ...init, signal }), url, timeoutMs, signal);
}

/**
 * A request already sent, its body read whole: as `fetchWhole` reads its own. `signal` is the
 * time-out the request was sent with; once it has fired, the failure is HttpTimeoutError.
 */
export async function readWhole(
  sent: Promise<Response>,
  url: string,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<HttpResponse> {
  try {
    const response = await sent;
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get("content-type"), bytes };
  } catch (error) {
    if (signal?.aborted) throw new HttpTimeoutError(url, timeoutMs);
    throw error;
  }
}

/**
 * What every GET asks of fetch. No referrer and no credentials: the servers need neither, and
 * the live page's poll, once a second all session long, stays as small as the browser makes it.
 * "no-store": neither answered from nor kept in the browser's HTTP cache. The boxes are the
 * app's cache; and identical GETs that may be cached wait for each other behind the browser's
 * cache lock (three of one address, 2 s each, end at 2, 4 and 6 s). No header of ours is added,
 * so it stays a simple request. (Node's RequestInit type has no `cache`, though its fetch takes
 * it as browsers do.)
 */
export const GET_INIT: RequestInit & { cache: "no-store" } = {
  referrerPolicy: "no-referrer",
  credentials: "omit",
  cache: "no-store",
};

/** A GET sent before its caller asked for it: its address, and its answer read whole. */
export interface SentGet {
  url: string;
  answer(): Promise<HttpResponse>;
}

/** One GET of an absolute http(s) URL, body read whole, given up after `timeoutMs`. */
export type WorkerGet = (url: string, timeoutMs: number) => Promise<HttpResponse>;

/** One GET by this thread's own fetch. */
export const fetchGet: WorkerGet = (url, timeoutMs) => fetchWhole(url, timeoutMs, GET_INIT);

/** GETs made by a worker; `start` starts it without a GET, as its first GET would. */
export type StartableGet = WorkerGet & { start?(): void };

let workerGet: StartableGet | null = null;

/**
 * Where GETs asked for `inWorker` go: the platform installs a worker's where it has workers.
 * None installed (or null), they are made here like any other.
 */
export function installWorkerGet(get: StartableGet | null): void {
  workerGet = get;
}

/**
 * For a first GET made elsewhere (start-up's live fetch, sent before the code had loaded):
 * the worker the later ones go to starts now, as that GET would have started it.
 */
export function startWorkerGet(): void {
  workerGet?.start?.();
}

export interface GetOptions {
  /** How long it may take before it fails with HttpTimeoutError; REQUEST_TIMEOUT_MS if unset. */
  timeoutMs?: number;
  /**
   * Made by a worker where the platform has one (`installWorkerGet`): in the page, one fetch
   * costs the page's thread a dozen tasks of its own (the answer's head, the body, its end); from
   * a worker, one message with the bytes. For a request repeated every second.
   */
  inWorker?: boolean;
}

/**
 * One GET, body read whole, never from the HTTP cache. Fails on a transport failure, a time-out
 * or an address that isn't http(s).
 */
export function httpGet(address: string, options: GetOptions = {}): Promise<HttpResponse> {
  try {
    const url = parseHttpUrl(address).href;
    const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    if (options.inWorker && workerGet !== null) return workerGet(url, timeoutMs);
    return fetchGet(url, timeoutMs);
  } catch (error) {
    return Promise.reject(error);
  }
}

const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=utf-8";

/**
 * One POST of form fields, UTF-8 encoded by URLSearchParams, given up after `timeoutMs`. The content type is the form's
 * own, with the charset named "utf-8" (fetch's default would say "UTF-8"); a form content type
 * keeps it a simple request.
 */
export function httpPostForm(
  address: string,
  fields: Readonly<Record<string, string>>,
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<HttpResponse> {
  try {
    const url = parseHttpUrl(address);
    return fetchWhole(url.href, timeoutMs, {
      method: "POST",
      headers: { "content-type": FORM_CONTENT_TYPE },
      body: new URLSearchParams(fields),
    });
  } catch (error) {
    return Promise.reject(error);
  }
}

type Charset = "utf-8" | "iso-8859-1" | "us-ascii";

// IANA names and aliases of the three charsets we read; any other name reads as Latin-1.
const CHARSETS = new Map<string, Charset>([
  ["utf-8", "utf-8"],
  ["utf8", "utf-8"],
  ["csutf8", "utf-8"],
  ["iso-8859-1", "iso-8859-1"],
  ["iso8859-1", "iso-8859-1"],
  ["iso_8859-1", "iso-8859-1"],
  ["iso_8859-1:1987", "iso-8859-1"],
  ["iso-ir-100", "iso-8859-1"],
  ["latin1", "iso-8859-1"],
  ["l1", "iso-8859-1"],
  ["ibm819", "iso-8859-1"],
  ["cp819", "iso-8859-1"],
  ["csisolatin1", "iso-8859-1"],
  ["us-ascii", "us-ascii"],
  ["ascii", "us-ascii"],
  ["us", "us-ascii"],
  ["iso-ir-6", "us-ascii"],
  ["ansi_x3.4-1968", "us-ascii"],
  ["ansi_x3.4-1986", "us-ascii"],
  ["iso_646.irv:1991", "us-ascii"],
  ["iso646-us", "us-ascii"],
  ["ibm367", "us-ascii"],
  ["cp367", "us-ascii"],
  ["csascii", "us-ascii"],
]);

/** The charset parameter of a content type (unquoted, lower case), or null when none is named. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  const params = contentType.split(";").slice(1);
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    return value.toLowerCase();
  }
  return null;
}

// Not `TextDecoder("latin1")`: the encoding standard maps that label to windows-1252, which
// turns bytes 0x80-0x9F into other characters. Latin-1 is one character per byte.
function latin1(bytes: Uint8Array): string {
  let out = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return out;
}

function usAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i]! > 0x7f) {
      throw new CharsetDecodingError(
        "us-ascii",
        `Invalid us-ascii byte 0x${bytes[i]!.toString(16).toUpperCase()} at offset ${i}`,
      );
    }
  }
  return latin1(bytes);
}

// Strict UTF-8: a malformed sequence fails. A leading byte order mark is dropped, as the
// encoding standard's UTF-8 decode does (JSON may not start with U+FEFF otherwise).
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

function utf8(bytes: Uint8Array): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new CharsetDecodingError("utf-8", "Invalid utf-8 bytes in the response body");
  }
}

/** Bytes as text in the named charset; Latin-1 when none is named or the name is unknown. */
export function decodeBytes(bytes: Uint8Array, charset: string | null): string {
  switch (charset === null ? undefined : CHARSETS.get(charset.toLowerCase())) {
    case "utf-8":
      return utf8(bytes);
    case "us-ascii":
      return usAscii(bytes);
    default:
      return latin1(bytes);
  }
}

/** The body as text by the charset of the response's content type. */
export function bodyText(response: HttpResponse): string {
  return decodeBytes(response.bytes, charsetOf(response.contentType));
}
