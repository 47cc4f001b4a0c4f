/**
 * Headers on every answer of the web host. The policy lets the app run as it is built (its own
 * scripts, WebAssembly for SQLite, its worker, Emotion's style elements, the web view's frame) and
 * forbids inline script, plug-ins and framing of the app by other sites.
 */
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import type { AppConfig } from "../platform/app_config";

/** The origin of an absolute http(s) URL; undefined for a path on the page's own origin. */
function originOf(url: string): string | undefined {
  if (!/^https?:\/\//i.test(url)) return undefined;
  return new URL(url).origin;
}

/**
 * `inlineScriptHashes` are the base64 SHA-256 digests of inline scripts the page must run (the dev
 * server's React refresh preamble); the built app has none.
 */
export function hostSecurityHeaders(
  config: AppConfig,
  inlineScriptHashes: readonly string[] = [],
): Readonly<Record<string, string>> {
  const webOrigin = originOf(config.zoteroWebUrl);
  const policy = [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScriptHashes.map((hash) => `'sha256-${hash}'`)].join(
      " ",
    ),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // The Web API may be another origin, and the WebDAV server is any address the user names.
    "connect-src 'self' http: https:",
    "worker-src 'self'",
    // The web view shows the Zotero web site's sign-in pages.
    ["frame-src 'self'", ...(webOrigin ? [webOrigin] : [])].join(" "),
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join("; ");
  return {
    "Content-Security-Policy": policy,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
}

function isPage(contentType: unknown): boolean {
  return String(contentType ?? "")
    .toLowerCase()
    .startsWith("text/html");
}

/**
 * Makes every HTML answer on `res` "Cache-Control: no-store", whatever the handler behind sets: the
 * host's pages carry the app's settings, the OAuth consumer secret among them, which no cache of the
 * browser may keep on disk. Other answers keep the caching their handler gives them.
 */
export function keepPagesOutOfCaches(res: ServerResponse): void {
  const writeHead = res.writeHead;
  res.writeHead = function (this: ServerResponse, ...args: Parameters<ServerResponse["writeHead"]>) {
    const given = args.find(
      (arg): arg is OutgoingHttpHeaders => typeof arg === "object" && arg !== null && !Array.isArray(arg),
    );
    const contentType =
      Object.entries(given ?? {}).find(([name]) => name.toLowerCase() === "content-type")?.[1] ??
      this.getHeader("content-type");
    if (isPage(contentType)) {
      for (const name of Object.keys(given ?? {})) {
        if (name.toLowerCase() === "cache-control" && given) delete given[name];
      }
      this.setHeader("Cache-Control", "no-store");
    }
    return writeHead.apply(this, args);
  } as ServerResponse["writeHead"];
}
