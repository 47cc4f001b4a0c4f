/*
 * Answers requests for the built app from a folder on disk, with the start page held in memory. A
 * request passes the checks in a fixed order (method, decoding, start page, root) and only then
 * reaches the disk. A refusal at any step is a short plain-text reply that ends the response.
 */
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { requestTarget } from "../server/http_reply";

// A Map: the extension comes from the request.
const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  [".html", "text/html; charset=utf-8"],
  [".js", "text/javascript; charset=utf-8"],
  [".mjs", "text/javascript; charset=utf-8"],
  [".css", "text/css; charset=utf-8"],
  [".json", "application/json; charset=utf-8"],
  [".map", "application/json; charset=utf-8"],
  [".wasm", "application/wasm"],
  [".svg", "image/svg+xml"],
  [".png", "image/png"],
  [".webp", "image/webp"],
  [".ico", "image/x-icon"],
  [".md", "text/markdown; charset=utf-8"],
  [".txt", "text/plain; charset=utf-8"],
]);

function reply(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  res.end(text);
}

/**
 * Serves the built app from `root`: GET and HEAD only, never a path outside `root`; "/" is the page
 * `indexHtml` (the built index with the app's settings written in). The host in front adds the
 * security headers.
 */
export function staticFiles(root: string, indexHtml: string) {
  // The trailing separator makes the prefix check below compare whole folder names: with root
  // /srv/dist, the path /srv/dist-old/x does not start with /srv/dist/.
  const base = normalize(root + sep);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      reply(res, 405, "Method not allowed");
      return;
    }
    let pathname: string;
    try {
      // Decoded before the checks below, so that they see `..` where the request had `%2e%2e`. A
      // target without a path and a malformed escape both end as the empty string, answered with
      // 400.
      pathname = decodeURIComponent(requestTarget(req)?.pathname ?? "");
    } catch {
      pathname = "";
    }
    if (pathname === "") {
      reply(res, 400, "Bad request");
      return;
    }
    // Comes before the disk lookup, so /index.html gives `indexHtml` and not a file of that name
    // in `root`.
    if (pathname === "/" || pathname === "/index.html") {
      res.writeHead(200, {
        "Content-Type": CONTENT_TYPES.get(".html"),
        "Cache-Control": "no-cache",
      });
      res.end(req.method === "HEAD" ? undefined : indexHtml);
      return;
    }
    const file = normalize(join(base, pathname));
    if (!file.startsWith(base) || pathname.includes("\0")) {
      reply(res, 404, "Not found");
      return;
    }
    try {
      const info = await stat(file);
      if (!info.isFile()) throw new Error("not a file");
      // Read in full before the headers go out, so a failed read can still be answered with 404,
      // as a missing file or a folder is.
      const body = await readFile(file);
      res.writeHead(200, {
        "Content-Type": CONTENT_TYPES.get(extname(file).toLowerCase()) ?? "application/octet-stream",
        "Content-Length": body.length,
        "Cache-Control": pathname.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
      });
      res.end(req.method === "HEAD" ? undefined : body);
    } catch {
      reply(res, 404, "Not found");
    }
  };
}
