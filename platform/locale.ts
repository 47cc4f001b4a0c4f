/** The platform's language and light/dark settings, as the device reports them right now. */
export interface LocalePlatform {
  /** The user's preferred locales as BCP 47 tags, most preferred first; never empty. */
  locales(): readonly string[];
  /** Whether the platform is in dark mode. */
  prefersDark(): boolean;
  /** Calls `listener` after either setting changed; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

declare module "./registry" {
  interface Facilities {
    locale: LocalePlatform;
  }
}
