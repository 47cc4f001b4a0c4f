/** Settings the host supplies from its environment or config file; none has a built-in secret. */
export interface AppConfig {
  /** Zotero Web API base URL, for example https://api.zotero.org */
  readonly zoteroApiUrl: string;
  /** Zotero web site base URL (OAuth endpoints and account pages), for example https://www.zotero.org */
  readonly zoteroWebUrl: string;
  readonly oauthConsumerKey: string;
  readonly oauthConsumerSecret: string;
  readonly productWebsiteUrl: string;
  readonly contactEmail: string;
}

export const DEFAULT_ZOTERO_API_URL = "https://api.zotero.org";
export const DEFAULT_ZOTERO_WEB_URL = "https://www.zotero.org";

declare module "./registry" {
  interface Facilities {
    appConfig: AppConfig;
  }
}
