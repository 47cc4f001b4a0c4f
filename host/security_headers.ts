/**
 * Headers on every answer of the web host. The policy lets the app run as it is built (its own
 * scripts, WebAssembly for SQLite, its worker, Emotion's style elements, the web view's frame) and
 * forbids inline script, plug-ins and framing of the app by other sites.
 */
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
