// The sample content server and live feed, with the development services and the /dev/ scenario
// controls that tests steer them through. node:http only. This file wires the parts: the request
// log, the scenario rules, the content routes, the feed, the development services and the
// controls each live in a file of their own.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { ContentRoutes } from "./contentRoutes.ts";
import { type Controlled, control } from "./controls.ts";
import { DevServices, PUSH_EVENTS_PATH } from "./devServices.ts";
import { Feed } from "./feedRoute.ts";
import { listen, stop, trackSockets, urlHost } from "./listening.ts";
import { message, readBody, sendPreflight, sendReply } from "./reply.ts";
import { RequestLog } from "./requestLog.ts";
import { Scenarios } from "./scenarios.ts";

export interface SampleServer {
  /** e.g. "http://127.0.0.1:41234" (no trailing slash) */
  contentUrl: string;
  /** origin of the live feed server; the feed is at `${feedUrl}/main/api.php` */
  feedUrl: string;
  close(): Promise<void>;
}

/**
 * One instance stands behind both servers, so a scenario rule set through the content server's
 * /dev/ paths also applies to requests on the feed server.
 */
class Sample implements Controlled {
  /**
   * The content routes and services receive this object while its URLs are still empty. Field
   * initialisers run in order, so it must stay above them, and startSampleServer fills in its
   * members rather than replacing it.
   */
  readonly site = { contentUrl: "", feedUrl: "" };
  readonly log = new RequestLog();
  readonly scenarios = new Scenarios();
  readonly feed = new Feed();
  readonly content = new ContentRoutes(this.site);
  readonly services = new DevServices(this.site);

  reset(): void {
    this.scenarios.reset();
    this.feed.reset();
    this.log.clear();
    this.content.reset();
    this.services.reset();
  }

  shutdown(): void {
    this.scenarios.shutdown();
    this.services.shutdown();
  }

  /**
   * Wraps the async `handle` for node's listener, which ignores a returned promise; without the
   * catch a throw would become an unhandled rejection.
   */
  handler(kind: "content" | "feed") {
    return (req: IncomingMessage, res: ServerResponse) => {
      this.handle(kind, req, res).catch((err: unknown) => {
        // Once headers are out the status can no longer change, so the connection is cut instead
        // of ending a partial reply as if it were whole.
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

    // Controls are answered ahead of the log and the rules, so they leave no entry in the record
    // and a scenario cannot block them.
    if (kind === "content" && path.startsWith("/dev/")) {
      if (method === "OPTIONS") return sendPreflight(res);
      return sendReply(res, control(this, method, path, url, body));
    }

    this.log.record(req, url, body);
    if (method === "OPTIONS") return sendPreflight(res);

    const rule = this.scenarios.ruleFor(path);
    // A true result means the response has been dealt with, so nothing more may be written to it.
    if (await this.scenarios.intercept(rule, req, res)) return;

    // The event stream bypasses `sendReply`. Under a "shape" rule the request falls through to the
    // ordinary routes, where `transform` can act on the reply.
    if (kind === "content" && path === PUSH_EVENTS_PATH && method === "GET") {
      if (rule?.mode !== "shape") {
        return this.services.openStream(res, url.searchParams.get("token"), rule?.status);
      }
    }
    const now = this.scenarios.now();
    const reply =
      kind === "feed"
        ? this.feed.route(method, path, now)
        : (this.content.route(method, path, body, now) ??
          this.services.route(method, path, url, body) ??
          message(404, "Not Found"));
    sendReply(res, this.scenarios.transform(reply, rule), rule?.charset);
  }
}

export async function startSampleServer(
  opts: { host?: string; contentPort?: number; feedPort?: number } = {},
): Promise<SampleServer> {
  const host = opts.host ?? "127.0.0.1";
  const sample = new Sample();
  const content = createServer(sample.handler("content"));
  const feed = createServer(sample.handler("feed"));
  const sockets = trackSockets([content, feed]);
  try {
    // `??` keeps a given 0, so 0 reaches `listen` instead of 8787, and the URL uses the port that
    // `listen` returns.
    const contentPort = await listen(content, host, opts.contentPort ?? 8787);
    const feedPort = await listen(feed, host, opts.feedPort ?? 8788);
    sample.site.contentUrl = `http://${urlHost(host)}:${contentPort}`;
    sample.site.feedUrl = `http://${urlHost(host)}:${feedPort}`;
  } catch (err) {
    // When the feed port fails the content server is already listening, so both are stopped before
    // the error goes on.
    await Promise.all([stop(content, sockets), stop(feed, sockets)]);
    throw err;
  }
  let closing: Promise<void> | undefined;
  return {
    contentUrl: sample.site.contentUrl,
    feedUrl: sample.site.feedUrl,
    close() {
      // Repeated calls share one promise, so shutdown runs once.
      closing ??= (async () => {
        sample.shutdown();
        await Promise.all([stop(content, sockets), stop(feed, sockets)]);
      })();
      return closing;
    },
  };
}
