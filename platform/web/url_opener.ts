import { isOpenableUrl, type UrlOpener } from "../url_opener";

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** Opens URLs in a new browsing context that cannot reach back into this page. */
export class BrowserUrlOpener implements UrlOpener {
  constructor(
    private readonly _open: OpenWindow = (url, target, features) => window.open(url, target, features),
  ) {}

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    const parsed = new URL(url);
    // With noopener the browser returns null even when it opened the page, so the call itself is the answer.
    this._open(parsed.href, "_blank", "noopener,noreferrer");
    return true;
  }
}
