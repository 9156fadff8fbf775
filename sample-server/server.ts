// The sample content server and live feed, with the development services and the /dev/ scenario
// controls that tests steer them through. node:http only.

import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  STATUS_CODES,
} from "node:http";
import type { AddressInfo, Socket } from "node:net";
import {
  AD_FORMATS,
  AD_LANDING,
  adCreative,
  holidayDocument,
  IMAGES,
  PAGES,
  presentDetail,
  presentsDocument,
  settingsDocument,
} from "./content.ts";
import { encodeText } from "./encoding.ts";
import {
  isObject,
  type Json,
  type JsonObject,
  JsonSyntaxError,
  obj,
  parse,
  stringify,
} from "./json.ts";
import { feedDocument, type HistoryDates, hashText, history2D, history3D, prng } from "./market.ts";

export interface SampleServer {
  /** e.g. "http://127.0.0.1:41234" (no trailing slash) */
  contentUrl: string;
  /** origin of the live feed server; the feed is at `${feedUrl}/main/api.php` */
  feedUrl: string;
  close(): Promise<void>;
}

type Mode = "fail" | "hang" | "html" | "shape" | "body";

interface Rule {
  mode?: Mode;
  status?: number;
  htmlStatus?: number;
  /** undefined: not set; null: omit the charset parameter */
  charset?: string | null;
  body?: Buffer;
  bodyType?: string;
  bodyStatus?: number;
  delay?: number;
}

interface Reply {
  status: number;
  type: string;
  body: string | Buffer;
  /** the value behind a JSON body, for the wrong-shape control */
  json?: Json;
}

interface Stream {
  token: string | null;
  res: ServerResponse;
}

const JSON_TYPE = "application/json; charset=utf-8";
const MAX_LOGGED = 10_000;

const json = (value: Json, status = 200): Reply => ({
  status,
  type: JSON_TYPE,
  body: stringify(value),
  json: value,
});

const message = (status: number, text: string): Reply => json(obj(["message", text]), status);

class BadRequest extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function form(body: Buffer): URLSearchParams {
  return new URLSearchParams(body.toString("utf8"));
}

/** A token of the form push services hand out, the same for the same installation id. */
function pushToken(installation: string): string {
  const rng = prng(hashText(`push:${installation}`));
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  const pick = (n: number) =>
    Array.from({ length: n }, () => alphabet[Math.floor(rng() * alphabet.length)]).join("");
  return `${pick(22)}:APA91b${pick(134)}`;
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith("*") ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

function field(body: JsonObject, name: string): Json | undefined {
  return body.get(name);
}

function pathField(body: JsonObject): string {
  const p = field(body, "path");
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

class Sample {
  contentUrl = "";
  feedUrl = "";
  private rules = new Map<string, Rule>();
  private frozen: { element?: JsonObject; elements?: Json[] } | null = null;
  private clockOffset = 0;
  private requests: JsonObject[] = [];
  private deviceTokens: string[] = [];
  private consent: string | null = null;
  private historyDates: HistoryDates = "compact";
  private hung = new Set<ServerResponse>();
  private timers = new Set<NodeJS.Timeout>();
  private streams = new Set<Stream>();
  private pending = new Map<string, string[]>();

  now(): Date {
    return new Date(Date.now() + this.clockOffset);
  }

  reset(): void {
    this.rules.clear();
    this.frozen = null;
    this.clockOffset = 0;
    this.requests = [];
    this.deviceTokens = [];
    this.consent = null;
    this.historyDates = "compact";
    this.pending.clear();
    for (const res of this.hung) res.destroy();
    this.hung.clear();
  }

  shutdown(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const res of this.hung) res.destroy();
    this.hung.clear();
    for (const s of this.streams) s.res.destroy();
    this.streams.clear();
  }

  private rule(path: string): Rule | undefined {
    let found: Rule | undefined;
    for (const [pattern, r] of this.rules) {
      if (matches(pattern, path)) found = found ? { ...found, ...r } : r;
    }
    return found;
  }

  private setRule(path: string, change: Rule): void {
    this.rules.set(path, { ...this.rules.get(path), ...change });
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  handler(kind: "content" | "feed") {
    return (req: IncomingMessage, res: ServerResponse) => {
      this.handle(kind, req, res).catch((err: unknown) => {
        if (!res.headersSent) {
          const reply = message(500, err instanceof Error ? err.message : String(err));
          res.writeHead(reply.status, { "content-type": reply.type }).end(reply.body);
        } else res.destroy();
      });
    };
  }

  private async handle(kind: "content" | "feed", req: IncomingMessage, res: ServerResponse) {
    res.setHeader("Access-Control-Allow-Origin", "*");
    const url = new URL(req.url ?? "/", "http://sample.invalid");
    const path = url.pathname;
    const method = req.method ?? "GET";
    const body = await readBody(req);

    if (kind === "content" && path.startsWith("/dev/")) {
      if (method === "OPTIONS") return this.preflight(res);
      return this.send(res, this.control(method, path, url, body));
    }

    // A long `npm start` session polls the feed every second: keep the newest entries only.
    if (this.requests.length >= MAX_LOGGED)
      this.requests.splice(0, this.requests.length - MAX_LOGGED + 1);
    this.requests.push(
      obj(
        ["method", method],
        ["path", path],
        ["query", new Map([...url.searchParams].map(([k, v]) => [k, v] as [string, Json]))],
        [
          "headers",
          new Map(
            Object.entries(req.headers).map(
              ([k, v]) => [k, Array.isArray(v) ? v.join(", ") : (v ?? "")] as [string, Json],
            ),
          ),
        ],
        ["body", body.toString("utf8")],
        ["at", new Date().toISOString()],
      ),
    );
    if (method === "OPTIONS") return this.preflight(res);

    const rule = this.rule(path);
    if (rule?.delay) await this.sleep(rule.delay);
    if (res.destroyed) return;
    switch (rule?.mode) {
      case "fail":
        req.socket.destroy();
        return;
      case "hang":
        this.hung.add(res);
        res.on("close", () => this.hung.delete(res));
        return;
      case "body":
        res.writeHead(rule.bodyStatus ?? 200, {
          "content-type": rule.bodyType ?? "application/json",
        });
        res.end(rule.body);
        return;
      case "html": {
        const status = rule.htmlStatus ?? 404;
        const title = `${status} ${STATUS_CODES[status] ?? "Error"}`;
        return this.send(
          res,
          {
            status,
            type: "text/html",
            body: `<html>\r\n<head><title>${title}</title></head>\r\n<body>\r\n<center><h1>${title}</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`,
          },
          rule,
        );
      }
    }

    if (
      kind === "content" &&
      path === "/dev-services/push/events" &&
      method === "GET" &&
      rule?.mode !== "shape"
    ) {
      return this.openStream(res, url.searchParams.get("token"), rule);
    }
    let reply =
      kind === "feed" ? this.feedRoute(method, path) : this.contentRoute(method, path, url, body);
    if (rule?.mode === "shape") reply = wrongShape(reply);
    if (rule?.status !== undefined) reply = { ...reply, status: rule.status };
    this.send(res, reply, rule);
  }

  private preflight(res: ServerResponse): void {
    res.writeHead(204, {
      "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
      "Access-Control-Allow-Headers": "*",
      "Access-Control-Max-Age": "600",
    });
    res.end();
  }

  private send(res: ServerResponse, reply: Reply, rule?: Rule): void {
    let type = reply.type;
    let bytes: Buffer =
      typeof reply.body === "string" ? Buffer.from(reply.body, "utf8") : reply.body;
    if (rule && rule.charset !== undefined && typeof reply.body === "string") {
      const base = type.split(";")[0]!.trim();
      if (rule.charset === null) type = base;
      else {
        type = `${base}; charset=${rule.charset}`;
        bytes = encodeText(reply.body, rule.charset);
      }
    }
    res.writeHead(reply.status, { "content-type": type, "cache-control": "no-store" });
    res.end(bytes);
  }

  private feedRoute(method: string, path: string): Reply {
    if (path !== "/main/api.php") return message(404, "Not Found");
    if (method !== "GET") return message(405, "Method Not Allowed");
    const doc = feedDocument(this.now());
    if (this.frozen?.elements) return json(this.frozen.elements);
    if (this.frozen?.element) return json([this.frozen.element, ...doc.slice(1)]);
    return json(doc);
  }

  private contentRoute(method: string, path: string, url: URL, body: Buffer): Reply {
    const get = method === "GET" || method === "HEAD";
    const now = this.now();
    const onlyGet = (make: () => Reply) => (get ? make() : message(405, "Method Not Allowed"));
    const onlyPost = (make: () => Reply) =>
      method === "POST" ? make() : message(405, "Method Not Allowed");
    switch (path) {
      case "/api/setting":
        return onlyGet(() => json(settingsDocument(this.feedUrl)));
      case "/api/2d/history":
        return onlyGet(() => json(history2D(now, this.historyDates)));
      case "/api/3d/history":
        return onlyGet(() => json(history3D(now)));
      case "/api/holiday":
        return onlyGet(() => json(holidayDocument(now.getFullYear())));
      case "/api/presents":
        return onlyGet(() => json(presentsDocument()));
      case "/api/device_token":
        return onlyPost(() => {
          const fields = form(body);
          const token = fields.get("device_token") ?? fields.get("token");
          if (!token) return message(422, "The device token field is required.");
          this.deviceTokens.push(token);
          return json(obj(["status", true], ["message", "Device token saved"]));
        });
      case "/dev-services/push/register":
        return onlyPost(() => {
          const installation = form(body).get("installation");
          if (!installation) return message(400, '"installation" is required');
          return json(obj(["token", pushToken(installation)]));
        });
      case "/dev-services/consent":
        if (method === "POST") {
          const answer = form(body).get("answer");
          if (answer !== "yes" && answer !== "no")
            return message(400, '"answer" must be yes or no');
          this.consent = answer;
          return json(obj(["answer", answer]));
        }
        return onlyGet(() => json(obj(["required", true], ["answer", this.consent])));
      case "/dev-services/ads/landing":
        return onlyGet(() => ({ status: 200, type: "text/html; charset=utf-8", body: AD_LANDING }));
      case "/":
        return onlyGet(() => ({ status: 200, type: "text/html; charset=utf-8", body: INDEX }));
    }
    if (path.startsWith("/api/present/")) {
      return onlyGet(() => {
        const id = decodeURIComponent(path.slice("/api/present/".length));
        const detail = presentDetail(id, this.contentUrl);
        return detail ? json(detail) : message(404, "Present not found");
      });
    }
    if (path.startsWith("/images/")) {
      const image = IMAGES[path.slice("/images/".length)];
      if (image) return onlyGet(() => ({ status: 200, ...image }));
    }
    if (path.startsWith("/pages/")) {
      const page = PAGES[path.slice("/pages/".length)];
      if (page)
        return onlyGet(() => ({ status: 200, type: "text/html; charset=utf-8", body: page }));
    }
    if (path.startsWith("/dev-services/ads/creative/") && path.endsWith(".svg")) {
      const svg = adCreative(path.slice("/dev-services/ads/creative/".length, -4));
      if (svg) return onlyGet(() => ({ status: 200, type: "image/svg+xml", body: svg }));
    }
    if (path.startsWith("/dev-services/ads/")) {
      const format = path.slice("/dev-services/ads/".length);
      if (AD_FORMATS.includes(format)) {
        return onlyGet(() => {
          const unit = url.searchParams.get("unit") ?? "";
          const n = hashText(`${format}:${unit}`) % 1000;
          return json(
            obj(
              ["id", `dev-${format}-${n}`],
              ["format", format],
              ["unit", unit],
              ["headline", format === "banner" ? "Sample banner ad" : `Sample ${format} ad`],
              ["image", `${this.contentUrl}/dev-services/ads/creative/${format}.svg`],
              ["click", `${this.contentUrl}/dev-services/ads/landing`],
            ),
          );
        });
      }
    }
    return message(404, "Not Found");
  }

  private openStream(res: ServerResponse, token: string | null, rule?: Rule): void {
    res.writeHead(rule?.status ?? 200, {
      "content-type": "text/event-stream",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    res.write("retry: 1000\n: connected\n\n");
    const stream: Stream = { token, res };
    this.streams.add(stream);
    if (token) {
      for (const data of this.pending.get(token) ?? []) res.write(`data: ${data}\n\n`);
      this.pending.delete(token);
    }
    const ping = setInterval(() => res.write(": ping\n\n"), 15_000);
    res.on("close", () => {
      clearInterval(ping);
      this.streams.delete(stream);
    });
  }

  private pushSend(body: JsonObject): JsonObject {
    const token = field(body, "token");
    if (token !== undefined && token !== null && typeof token !== "string") {
      throw new BadRequest('"token" must be text');
    }
    const notification = field(body, "notification") ?? null;
    if (notification !== null && !isObject(notification)) {
      throw new BadRequest('"notification" must be an object or null');
    }
    const data = field(body, "data") ?? new Map();
    if (!isObject(data)) throw new BadRequest('"data" must be an object');
    const event = stringify(obj(["notification", notification], ["data", data]));
    let delivered = 0;
    for (const s of this.streams) {
      if (token && s.token !== token) continue;
      s.res.write(`data: ${event}\n\n`);
      delivered++;
    }
    if (token && delivered === 0) {
      // Kept for the token's next stream, as the push service would.
      this.pending.set(token, [...(this.pending.get(token) ?? []), event]);
    }
    return obj(["delivered", delivered]);
  }

  private control(method: string, path: string, url: URL, raw: Buffer): Reply {
    try {
      const name = path.slice("/dev/".length);
      if (method === "GET") {
        if (name === "requests") {
          const p = url.searchParams.get("path");
          const list =
            p === null
              ? this.requests
              : this.requests.filter((r) => matches(p, r.get("path") as string));
          return json(obj(["requests", list]));
        }
        if (name === "device-tokens") return json(obj(["tokens", [...this.deviceTokens]]));
        if (name === "clock")
          return json(obj(["now", this.now().toISOString()], ["offsetMs", this.clockOffset]));
        return message(404, `no GET control ${path}`);
      }
      if (method !== "POST") return message(405, "Method Not Allowed");
      const text = raw.toString("utf8").trim();
      const parsed = text === "" ? new Map() : parse(text);
      if (!isObject(parsed)) throw new BadRequest("the body must be a JSON object");
      const body = parsed;
      const ok = (...extra: [string, Json][]) => json(obj(["ok", true], ...extra));
      switch (name) {
        case "reset":
          this.reset();
          return ok();
        case "fail":
        case "hang":
        case "shape":
          this.setRule(pathField(body), { mode: name });
          return ok();
        case "status":
          this.setRule(pathField(body), { status: statusField(field(body, "status")) });
          return ok();
        case "html":
          this.setRule(pathField(body), {
            mode: "html",
            htmlStatus: statusField(field(body, "status"), 404),
          });
          return ok();
        case "charset": {
          const charset = field(body, "charset");
          if (charset !== null && typeof charset !== "string")
            throw new BadRequest('"charset" must be text or null');
          this.setRule(pathField(body), { charset });
          return ok();
        }
        case "body": {
          const p = pathField(body);
          const b64 = field(body, "bodyBase64");
          const given = field(body, "body");
          let bytes: Buffer;
          if (typeof b64 === "string") bytes = Buffer.from(b64, "base64");
          else if (typeof given === "string") bytes = Buffer.from(given, "utf8");
          else if (given !== undefined) bytes = Buffer.from(stringify(given), "utf8");
          else throw new BadRequest('"body" or "bodyBase64" is required');
          const type = field(body, "contentType");
          if (type !== undefined && typeof type !== "string")
            throw new BadRequest('"contentType" must be text');
          this.setRule(p, {
            mode: "body",
            body: bytes,
            bodyType: type,
            bodyStatus: statusField(field(body, "status"), 200),
          });
          return ok();
        }
        case "delay": {
          const ms = field(body, "ms");
          if (typeof ms !== "number" || !(ms >= 0))
            throw new BadRequest('"ms" must be a number of milliseconds');
          this.setRule(pathField(body), { delay: ms });
          return ok();
        }
        case "feed": {
          if (body.has("elements")) {
            const elements = field(body, "elements");
            if (elements === null) this.frozen = null;
            else if (Array.isArray(elements)) this.frozen = { elements };
            else throw new BadRequest('"elements" must be an array or null');
          } else if (body.has("element")) {
            const element = field(body, "element");
            if (element === null) this.frozen = null;
            else if (isObject(element)) this.frozen = { element };
            else throw new BadRequest('"element" must be an object or null');
          } else throw new BadRequest('"element" or "elements" is required');
          return ok();
        }
        case "clock": {
          const at = field(body, "at");
          if (at === null || at === undefined) this.clockOffset = 0;
          else {
            const t = typeof at === "string" ? Date.parse(at) : Number.NaN;
            if (Number.isNaN(t))
              throw new BadRequest('"at" must be a date-time such as "2026-12-21T10:00:00+06:30"');
            this.clockOffset = t - Date.now();
          }
          return ok(["now", this.now().toISOString()]);
        }
        case "history-dates": {
          const style = field(body, "style");
          if (style !== "compact" && style !== "dashed" && style !== "display") {
            throw new BadRequest('"style" must be "compact", "dashed" or "display"');
          }
          this.historyDates = style;
          return ok();
        }
        case "push/send":
          return json(this.pushSend(body));
      }
      return message(404, `no control ${path}`);
    } catch (err) {
      if (err instanceof BadRequest || err instanceof JsonSyntaxError) {
        return json(obj(["error", err.message]), 400);
      }
      throw err;
    }
  }
}

function wrongShape(reply: Reply): Reply {
  const v = reply.json;
  if (Array.isArray(v)) return json(obj(["data", v]), reply.status);
  if (isObject(v)) return json([v], reply.status);
  return json("unexpected", reply.status);
}

const INDEX = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Lumora sample server</title></head>
<body><h1>Lumora sample server</h1>
<ul>
<li><a href="/api/setting">/api/setting</a></li>
<li><a href="/api/2d/history">/api/2d/history</a></li>
<li><a href="/api/3d/history">/api/3d/history</a></li>
<li><a href="/api/holiday">/api/holiday</a></li>
<li><a href="/api/presents">/api/presents</a></li>
<li><a href="/api/present/1">/api/present/1</a></li>
</ul>
<p>The live feed is on its own port at /main/api.php. Scenario controls: see sample-server/README.md.</p>
</body></html>
`;

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function stop(server: Server, sockets: Set<Socket>): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
    for (const s of sockets) s.destroy();
  });
}

export async function startSampleServer(
  opts: { host?: string; contentPort?: number; feedPort?: number } = {},
): Promise<SampleServer> {
  const host = opts.host ?? "127.0.0.1";
  const sample = new Sample();
  const content = createServer(sample.handler("content"));
  const feed = createServer(sample.handler("feed"));
  const sockets = new Set<Socket>();
  for (const s of [content, feed]) {
    s.on("connection", (socket) => {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
    });
  }
  const urlHost = host.includes(":") ? `[${host}]` : host;
  try {
    const contentPort = await listen(content, host, opts.contentPort ?? 8787);
    const feedPort = await listen(feed, host, opts.feedPort ?? 8788);
    sample.contentUrl = `http://${urlHost}:${contentPort}`;
    sample.feedUrl = `http://${urlHost}:${feedPort}`;
  } catch (err) {
    await Promise.all([stop(content, sockets), stop(feed, sockets)]);
    throw err;
  }
  let closing: Promise<void> | undefined;
  return {
    contentUrl: sample.contentUrl,
    feedUrl: sample.feedUrl,
    close() {
      closing ??= (async () => {
        sample.shutdown();
        await Promise.all([stop(content, sockets), stop(feed, sockets)]);
      })();
      return closing;
    },
  };
}
