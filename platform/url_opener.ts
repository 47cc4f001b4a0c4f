/** The only schemes the app hands to an opener; anything else (javascript:, data:, file:, intent:) is refused. */
export const OPENABLE_URL_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "mailto:"]);

/** Whether `url` is an absolute URL with one of the openable schemes. */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE_URL_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The platform URL opener: hands a URL to whatever the platform opens it with. */
export interface UrlOpener {
  /** Completes with whether the URL was opened. */
  open(url: string): Promise<boolean>;
}

declare module "./registry" {
  interface Facilities {
    urlOpener: UrlOpener;
  }
}
