import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { pipeline } from "node:stream";
import { gzipSync } from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

export interface StaticServer {
  url: string;
  /** Serves another build from now on, at the same address (a new version deployed). */
  serveFrom(dir: string): void;
  close(): Promise<void>;
}

const COMPRESSED = new Set([".html", ".js", ".css", ".svg", ".json", ".webmanifest", ".ico"]);

/**
 * Serves a built app from dir on a free loopback port; unknown paths get index.html. Tests get
 * every file fresh; `production` serves as a web host would: text gzipped, the hashed files
 * under assets/ cached for good, everything else revalidated against its validators (an ETag
 * of its content and its Last-Modified time), answered 304 when unchanged. `onAnswer` hears
 * each answer's path and status.
 */
export async function serveStatic(
  root: string,
  {
    production = false,
    frameable = false,
    onAnswer,
  }: {
    production?: boolean;
    frameable?: boolean;
    onAnswer?: (path: string, status: number) => void;
  } = {},
): Promise<StaticServer> {
  // As the README asks of every host: no page may frame the app. `frameable` leaves it off, to
  // see the app refuse by itself.
  const framing: Record<string, string> = frameable
    ? {}
    : { "content-security-policy": "frame-ancestors 'none'" };
  let dir = root;
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) && file !== dir) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error("not a file");
    } catch {
      file = join(dir, "index.html");
    }
    const type = TYPES[extname(file)] ?? "application/octet-stream";
    if (!production) {
      res.writeHead(200, { "content-type": type, "cache-control": "no-store", ...framing });
      // A file gone between the look and the read (a test's deploy taken down while the page
      // still loads from it) ends the answer cut off, never leaves it open.
      pipeline(createReadStream(file), res, () => {});
      return;
    }
    const hashed = file.startsWith(join(dir, "assets") + sep);
    let body = await readFile(file);
    const headers: Record<string, string> = {
      "content-type": type,
      "cache-control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
      vary: "accept-encoding",
      etag: `"${createHash("sha1").update(body).digest("base64url").slice(0, 16)}"`,
      "last-modified": (await stat(file)).mtime.toUTCString(),
      ...framing,
    };
    const tags = req.headers["if-none-match"]?.split(",").map((t) => t.trim().replace(/^W\//, ""));
    if (tags?.includes(headers.etag!)) {
      const { "content-type": _, ...notModified } = headers;
      res.writeHead(304, notModified).end();
      onAnswer?.(path, 304);
      return;
    }
    if (COMPRESSED.has(extname(file)) && /\bgzip\b/.test(req.headers["accept-encoding"] ?? "")) {
      body = gzipSync(body);
      headers["content-encoding"] = "gzip";
    }
    res.writeHead(200, { ...headers, "content-length": String(body.length) });
    res.end(body);
    onAnswer?.(path, 200);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    serveFrom(next) {
      dir = next;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
