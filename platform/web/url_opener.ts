import type { UrlOpener } from "../url_opener";

/** The only schemes a page may hand to the browser; anything else (javascript:, data:, file:) is refused. */
const ALLOWED_SCHEMES = new Set(["http:", "https:", "mailto:"]);

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** Opens URLs in a new browsing context that cannot reach back into this page. */
export class BrowserUrlOpener implements UrlOpener {
  constructor(
    private readonly _open: OpenWindow = (url, target, features) => window.open(url, target, features),
  ) {}

  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!ALLOWED_SCHEMES.has(parsed.protocol)) return false;
    // With noopener the browser returns null even when it opened the page, so the call itself is the answer.
    this._open(parsed.href, "_blank", "noopener,noreferrer");
    return true;
  }
}
