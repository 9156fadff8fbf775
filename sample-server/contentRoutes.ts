// The content server's own endpoints: settings, histories, holidays, gifts and their pictures
// and pages, the device-token receiver, and an index page.

import {
  holidayDocument,
  IMAGES,
  PAGES,
  presentDetail,
  presentsDocument,
  settingsDocument,
} from "./content.ts";
import { obj } from "./json.ts";
import { type HistoryDates, history2D, history3D, yangonYear } from "./market.ts";
import { form, html, json, message, methodNotAllowed, type Reply } from "./reply.ts";

export interface ContentSite {
  contentUrl: string;
  feedUrl: string;
}

export class ContentRoutes {
  /** Every device token received, in order (GET /dev/device-tokens). */
  deviceTokens: string[] = [];
  historyDates: HistoryDates = "compact";

  constructor(private readonly site: ContentSite) {}

  /** The route's answer, or undefined when the path is not one of these endpoints. */
  route(method: string, path: string, body: Buffer, now: Date): Reply | undefined {
    const get = method === "GET" || method === "HEAD";
    const onlyGet = (make: () => Reply) => (get ? make() : methodNotAllowed());
    switch (path) {
      case "/api/setting":
        return onlyGet(() => json(settingsDocument(this.site.feedUrl)));
      case "/api/2d/history":
        return onlyGet(() => json(history2D(now, this.historyDates)));
      case "/api/3d/history":
        return onlyGet(() => json(history3D(now)));
      case "/api/holiday":
        return onlyGet(() => json(holidayDocument(yangonYear(now))));
      case "/api/presents":
        return onlyGet(() => json(presentsDocument()));
      case "/api/device_token": {
        if (method !== "POST") return methodNotAllowed();
        const fields = form(body);
        const token = fields.get("device_token") ?? fields.get("token");
        if (!token) return message(422, "The device token field is required.");
        this.deviceTokens.push(token);
        return json(obj(["status", true], ["message", "Device token saved"]));
      }
      case "/":
        return onlyGet(() => html(INDEX));
    }
    if (path.startsWith("/api/present/")) {
      return onlyGet(() => {
        const id = decodeURIComponent(path.slice("/api/present/".length));
        const detail = presentDetail(id, this.site.contentUrl);
        return detail ? json(detail) : message(404, "Present not found");
      });
    }
    if (path.startsWith("/images/")) {
      const image = IMAGES[path.slice("/images/".length)];
      if (image) return onlyGet(() => ({ status: 200, ...image }));
    }
    if (path.startsWith("/pages/")) {
      const page = PAGES[path.slice("/pages/".length)];
      if (page) return onlyGet(() => html(page));
    }
    return undefined;
  }

  reset(): void {
    this.deviceTokens = [];
    this.historyDates = "compact";
  }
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
