import { CONTENT_BASE_URL, LIVE_FEED_URL } from "../config.ts";
import { debugPrint } from "../debugPrint.ts";
import type { Json, JsonObject } from "../Json.ts";
import {
  bodyText,
  CONTENT_TIMEOUT_MS,
  type HttpResponse,
  httpGet,
  httpPostForm,
  parseHttpUrl,
  type SentGet,
  startWorkerGet,
} from "./http.ts";

/** A screen's request: the screen says it failed once this passes. */
const SCREEN = { timeoutMs: CONTENT_TIMEOUT_MS };

import type { JsonMembers } from "./jsonMembers.ts";
import { buildLiveRecord, ShapeError } from "./liveRecord.ts";
import { parseJson, stringifyJson } from "./parseJson.ts";

function expectArray(value: Json, what: string): Json[] {
  if (!Array.isArray(value)) throw new ShapeError(`${what} is not a JSON array`);
  return value;
}

function expectObject(value: Json | undefined, what: string): JsonObject {
  if (!(value instanceof Map)) throw new ShapeError(`${what} is not a JSON object`);
  return value;
}

/** The address as the GET would be sent to it; null for one no GET is sent to. */
function httpUrlOrNull(address: string): string | null {
  try {
    return parseHttpUrl(address).href;
  } catch {
    return null;
  }
}

function printError(error: unknown): void {
  debugPrint(String(error));
}

/** Reads the stored settings record; undefined when none is stored. */
export type SettingsReader = () => JsonObject | undefined;

const NO_SETTINGS_RECORD = "There is no stored settings record to take the feed address from";

// Handed in by whoever keeps the settings record (the start-up sequence stores it); this
// client never opens a box itself.
let readSettings: SettingsReader = () => undefined;

/**
 * The content server client and the live feed fetch. Every operation is one request with
 * nothing kept between calls; records come back as plain maps and lists, objects in
 * document order.
 */
export class API {
  /**
   * When the last live fetch of this run completed (none yet: null). Only read, by the live
   * page, to say how old its figures are: the start-up fetch stores its record but no time.
   */
  static lastLiveAnswerAt: Date | null = null;

  /** Where `get2DXD` reads the settings record, whose "api" is the feed address. */
  static readSettingsWith(read: SettingsReader): void {
    readSettings = read;
  }

  /** Where the settings record is asked for. */
  static readonly settingsAddress = `${CONTENT_BASE_URL}/api/setting`;

  /**
   * The settings record: a new map of element 0's members, or the empty map on any failure.
   * `sent`: the same GET, already on its way (sent before the app's code had loaded).
   */
  static async getSettingDatas(sent?: Promise<HttpResponse>): Promise<JsonObject> {
    try {
      const response = await (sent ?? httpGet(API.settingsAddress));
      debugPrint("setting..............");
      const list = expectArray(parseJson(bodyText(response)), "The settings answer");
      return new Map(expectObject(list[0], "Element 0 of the settings answer"));
    } catch (error) {
      printError(error);
      return new Map();
    }
  }

  /**
   * The 2D history, one member per day in the server's order, each day decoded when first read
   * (a long history shows a few days at a time). Failures go to the caller.
   */
  static async get2D(): Promise<JsonMembers> {
    // The member reader is a chunk of its own, out of the first screen's script: fetched
    // beside the answer, the first time a history is asked for.
    const reader = import("./jsonMembers.ts");
    const text = bodyText(await httpGet(`${CONTENT_BASE_URL}/api/2d/history`, SCREEN));
    const history = (await reader).readJsonMembers(text);
    if (history === null) throw new ShapeError("The 2D history is not a JSON object");
    debugPrint(text);
    return history;
  }

  /** The 3D results in display order. Failures go to the caller. */
  static async get3D(): Promise<Json[]> {
    const text = bodyText(await httpGet(`${CONTENT_BASE_URL}/api/3d/history`, SCREEN));
    const results = expectArray(parseJson(text), "The 3D history");
    debugPrint(text);
    return results;
  }

  /** The holidays in display order. Failures go to the caller. */
  static async getHoliday(): Promise<Json[]> {
    const text = bodyText(await httpGet(`${CONTENT_BASE_URL}/api/holiday`, SCREEN));
    const holidays = expectArray(parseJson(text), "The holiday list");
    debugPrint(text);
    return holidays;
  }

  /**
   * The gift list as a new list. A failure is printed and then goes to the caller: an empty list
   * in its place would read as "no gifts" and replace the stored list.
   */
  static async getPresents(): Promise<Json[]> {
    try {
      const text = bodyText(await httpGet(`${CONTENT_BASE_URL}/api/presents`, SCREEN));
      debugPrint(text);
      return [...expectArray(parseJson(text), "The gift list")];
    } catch (error) {
      printError(error);
      throw error;
    }
  }

  /**
   * One gift's detail as a new map. A failure is printed and then goes to the caller, which says
   * so instead of opening an empty page. The id is the text form of the gift's "id"; it is sent
   * as one path segment (percent-encoded), so an id can never point the request at another
   * endpoint.
   */
  static async getEachPresent(id: string): Promise<JsonObject> {
    try {
      const address = `${CONTENT_BASE_URL}/api/present/${encodeURIComponent(id)}`;
      const text = bodyText(await httpGet(address, SCREEN));
      debugPrint(text);
      return new Map(expectObject(parseJson(text), "The gift detail"));
    } catch (error) {
      printError(error);
      throw error;
    }
  }

  /**
   * Reports the push device token as the form field "device_token". Completes normally
   * whatever happens; the answer or the failure is only printed. Resolves true when the server
   * answered (whatever the status), false when there was no token or no answer.
   */
  static async postToken(token: string | null | undefined): Promise<boolean> {
    try {
      if (typeof token !== "string") throw new TypeError("There is no device token to send");
      const response = await httpPostForm(`${CONTENT_BASE_URL}/api/device_token`, {
        device_token: token,
      });
      debugPrint(bodyText(response));
      return true;
    } catch (error) {
      printError(error);
      return false;
    }
  }

  /**
   * The live record from element 0 of the live feed. The feed address is the settings
   * record's "api" when that is text, the compiled-in address when it is absent or null.
   * Nothing is caught: a failure reaches the caller, with no record and nothing stored.
   * The GET is made off the page's thread where the platform has a worker for it (the live
   * page polls once a second all session long); same answer, same failures. `settings`: the
   * record to take the address from when the caller has it in hand (start-up, with the record
   * it is storing); the stored one otherwise. `timeoutMs`: how long the request may take (the
   * live page's polls give up within seconds); unset, the longest any request is held, for a
   * caller with its own limit (start-up's). `sent`: a GET already on its way (sent before the
   * app's code had loaded), taken where it went to the address the record names.
   */
  static async get2DXD(
    settings: JsonObject | undefined = readSettings(),
    options: { timeoutMs?: number; sent?: Promise<SentGet | null> } = {},
  ): Promise<JsonObject> {
    debugPrint("Fetching live data......");
    const now = new Date();
    if (settings === undefined) {
      throw new ShapeError(NO_SETTINGS_RECORD);
    }
    const api = settings.get("api");
    let address: string;
    if (api === undefined || api === null) address = LIVE_FEED_URL;
    else if (typeof api === "string") address = api;
    else throw new ShapeError('The settings record\'s "api" must be text');
    // Every GET bypasses the browser's cache: a feed that sends Last-Modified or Expires is
    // never answered with an old number. A GET already sent to this very address is taken.
    const sent = await options.sent;
    const taken = sent != null && sent.url === httpUrlOrNull(address);
    if (taken) startWorkerGet(); // the polls after this one go to the worker
    const response = await (taken
      ? sent.answer()
      : httpGet(address, { timeoutMs: options.timeoutMs, inWorker: true }));
    debugPrint(() => stringifyJson(settings));
    const list = expectArray(parseJson(bodyText(response)), "The live feed");
    const element = expectObject(list[0], "Element 0 of the live feed");
    const record = buildLiveRecord(element, now);
    API.lastLiveAnswerAt = new Date();
    return record;
  }
}
