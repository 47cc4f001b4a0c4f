/*
 * Runs the static file handler behind a real HTTP server on the loopback address and checks the
 * status, type, body and caching of its answers. The server and its folder are made once and
 * shared by the tests, which only send requests and leave the files as they are. Each test goes
 * through `get`, which resolves once the whole body has arrived.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { staticFiles } from "./static_files";

let root: string;
let server: Server;
let port: number;

/** A raw request, so that paths reach the server exactly as written (no client-side normalising). */
function get(
  path: string,
  method = "GET",
): Promise<{ status: number; type: string; body: string; caching?: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers["content-type"]),
          body,
          caching: res.headers["cache-control"],
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  // The served root is a subfolder of the temporary one, so that secret.txt can lie beside it:
  // outside the root, yet one `..` away.
  const base = mkdtempSync(join(tmpdir(), "static-"));
  root = join(base, "dist");
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(join(root, "assets", "app.js"), "console.log(1)");
  writeFileSync(join(root, "assets", "sqlite3.wasm"), "wasm");
  writeFileSync(join(root, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(base, "secret.txt"), "outside");
  const serve = staticFiles(root, "<html>app</html>");
  server = createServer((req, res) => void serve(req, res));
  // Port 0 lets the system choose a free port, which is known only once the server listens;
  // `address()` has to be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  // Removes the parent of the root, since secret.txt lies there too.
  rmSync(join(root, ".."), { recursive: true, force: true });
});

// The escaped paths matter because they are decoded on the way: `/assets/..%2f..%2fsecret.txt`
// becomes `/assets/../../secret.txt`, which climbs one folder above the root. `/%E0%A4%A` ends in
// an incomplete escape that cannot be decoded, hence 400 and not 404.
describe("staticFiles", () => {
  it.each([
    ["/", 200, "text/html; charset=utf-8", "<html>app</html>"],
    ["/?page=settingsPage&initTab=about", 200, "text/html; charset=utf-8", "<html>app</html>"],
    ["/assets/app.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
    ["/assets/sqlite3.wasm", 200, "application/wasm", "wasm"],
    ["/assets/missing.js", 404, "text/plain; charset=utf-8", "Not found"],
    ["/assets", 404, "text/plain; charset=utf-8", "Not found"],
    ["/../secret.txt", 404, "text/plain; charset=utf-8", "Not found"],
    ["/%2e%2e/secret.txt", 404, "text/plain; charset=utf-8", "Not found"],
    ["/assets/..%2f..%2fsecret.txt", 404, "text/plain; charset=utf-8", "Not found"],
    ["/%E0%A4%A", 400, "text/plain; charset=utf-8", "Bad request"],
  ])("GET %s answers %i", async (path, status, type, body) => {
    // toEqual compares the whole object, so the caching value, which the 200 answers carry, is
    // taken out first; the next table checks it.
    const { caching: _caching, ...answer } = await get(path);
    expect(answer).toEqual({ status, type, body });
  });

  // A new build reaches the browser at once: its page and the offline worker are asked for anew every
  // time; the built files carry their content in their names and never change.
  it.each([
    ["/", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/assets/app.js", "public, max-age=31536000, immutable"],
  ])("GET %s is cached as %s", async (path, caching) => {
    expect(await get(path)).toMatchObject({ status: 200, caching });
  });

  it("answers HEAD without a body and refuses other methods", async () => {
    expect(await get("/assets/app.js", "HEAD")).toMatchObject({ status: 200, body: "" });
    expect(await get("/assets/app.js", "POST")).toMatchObject({ status: 405 });
  });
});
