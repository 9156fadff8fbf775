// The /dev/ scenario controls: parsing what a test asks for and handing it to the part that
// keeps it.

import type { ContentRoutes } from "./contentRoutes.ts";
import type { DevServices } from "./devServices.ts";
import type { Feed } from "./feedRoute.ts";
import {
  isObject,
  type Json,
  type JsonObject,
  JsonSyntaxError,
  obj,
  parse,
  stringify,
} from "./json.ts";
import { BadRequest, json, message, methodNotAllowed, type Reply } from "./reply.ts";
import type { RequestLog } from "./requestLog.ts";
import type { Scenarios } from "./scenarios.ts";

export interface Controlled {
  scenarios: Scenarios;
  feed: Feed;
  content: ContentRoutes;
  services: DevServices;
  log: RequestLog;
  reset(): void;
}

function pathField(body: JsonObject): string {
  const p = body.get("path");
  if (typeof p !== "string" || !p.startsWith("/"))
    throw new BadRequest('"path" must be a path such as "/api/2d/history"');
  return p;
}

function statusField(value: Json | undefined, fallback?: number): number {
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    throw new BadRequest('"status" is required');
  }
  if (typeof value !== "number" || !Number.isInteger(value) || value < 200 || value > 599) {
    throw new BadRequest('"status" must be an integer from 200 to 599');
  }
  return value;
}

/** Answers a request to /dev/NAME; a request the control can't take is answered 400. */
export function control(
  parts: Controlled,
  method: string,
  path: string,
  url: URL,
  raw: Buffer,
): Reply {
  try {
    const name = path.slice("/dev/".length);
    if (method === "GET") return read(parts, name, path, url);
    if (method !== "POST") return methodNotAllowed();
    const text = raw.toString("utf8").trim();
    const body = text === "" ? new Map() : parse(text);
    if (!isObject(body)) throw new BadRequest("the body must be a JSON object");
    return change(parts, name, path, body);
  } catch (err) {
    if (err instanceof BadRequest || err instanceof JsonSyntaxError) {
      return json(obj(["error", err.message]), 400);
    }
    throw err;
  }
}

function read(parts: Controlled, name: string, path: string, url: URL): Reply {
  switch (name) {
    case "requests":
      return json(obj(["requests", parts.log.list(url.searchParams.get("path"))]));
    case "device-tokens":
      return json(obj(["tokens", [...parts.content.deviceTokens]]));
    case "clock":
      return json(
        obj(["now", parts.scenarios.now().toISOString()], ["offsetMs", parts.scenarios.offsetMs]),
      );
  }
  return message(404, `no GET control ${path}`);
}

function change(parts: Controlled, name: string, path: string, body: JsonObject): Reply {
  const { scenarios } = parts;
  const ok = (...extra: [string, Json][]) => json(obj(["ok", true], ...extra));
  switch (name) {
    case "reset":
      parts.reset();
      return ok();
    case "fail":
    case "hang":
    case "shape":
      scenarios.set(pathField(body), { mode: name });
      return ok();
    case "status":
      scenarios.set(pathField(body), { status: statusField(body.get("status")) });
      return ok();
    case "html":
      scenarios.set(pathField(body), {
        mode: "html",
        htmlStatus: statusField(body.get("status"), 404),
      });
      return ok();
    case "charset": {
      const charset = body.get("charset");
      if (charset !== null && typeof charset !== "string")
        throw new BadRequest('"charset" must be text or null');
      scenarios.set(pathField(body), { charset });
      return ok();
    }
    case "body": {
      const p = pathField(body);
      const b64 = body.get("bodyBase64");
      const given = body.get("body");
      let bytes: Buffer;
      if (typeof b64 === "string") bytes = Buffer.from(b64, "base64");
      else if (typeof given === "string") bytes = Buffer.from(given, "utf8");
      else if (given !== undefined) bytes = Buffer.from(stringify(given), "utf8");
      else throw new BadRequest('"body" or "bodyBase64" is required');
      const type = body.get("contentType");
      if (type !== undefined && typeof type !== "string")
        throw new BadRequest('"contentType" must be text');
      scenarios.set(p, {
        mode: "body",
        body: bytes,
        bodyType: type,
        bodyStatus: statusField(body.get("status"), 200),
      });
      return ok();
    }
    case "delay": {
      const ms = body.get("ms");
      if (typeof ms !== "number" || !(ms >= 0))
        throw new BadRequest('"ms" must be a number of milliseconds');
      scenarios.set(pathField(body), { delay: ms });
      return ok();
    }
    case "feed":
      freezeFeed(parts.feed, body);
      return ok();
    case "clock": {
      const at = body.get("at");
      if (at === null || at === undefined) scenarios.setClock(null);
      else {
        const t = typeof at === "string" ? Date.parse(at) : Number.NaN;
        if (Number.isNaN(t))
          throw new BadRequest('"at" must be a date-time such as "2026-12-21T10:00:00+06:30"');
        scenarios.setClock(t);
      }
      return ok(["now", scenarios.now().toISOString()]);
    }
    case "history-dates": {
      const style = body.get("style");
      if (style !== "compact" && style !== "dashed" && style !== "display") {
        throw new BadRequest('"style" must be "compact", "dashed" or "display"');
      }
      parts.content.historyDates = style;
      return ok();
    }
    case "push/send":
      return json(parts.services.pushSend(body));
  }
  return message(404, `no control ${path}`);
}

function freezeFeed(feed: Feed, body: JsonObject): void {
  if (body.has("elements")) {
    const elements = body.get("elements");
    if (elements === null) feed.reset();
    else if (Array.isArray(elements)) feed.freezeElements(elements);
    else throw new BadRequest('"elements" must be an array or null');
  } else if (body.has("element")) {
    const element = body.get("element");
    if (element === null) feed.reset();
    else if (isObject(element)) feed.freezeElement(element);
    else throw new BadRequest('"element" must be an object or null');
  } else throw new BadRequest('"element" or "elements" is required');
}
