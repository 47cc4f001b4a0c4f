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
