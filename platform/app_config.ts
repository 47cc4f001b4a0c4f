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
  /** The product's name and tagline on the about page; our own defaults below when not set. */
  readonly productName?: string;
  readonly productTagline?: string;
}

export const DEFAULT_ZOTERO_API_URL = "https://api.zotero.org";
export const DEFAULT_ZOTERO_WEB_URL = "https://www.zotero.org";

/** The product's own defaults; a deployment names its real web site and contact address in its settings. */
export const DEFAULT_PRODUCT_NAME = "Shelfmark";
export const DEFAULT_PRODUCT_TAGLINE = "在手机上离线浏览你的 Zotero 文库";
export const DEFAULT_PRODUCT_WEBSITE_URL = "https://shelfmark.example.org";
export const DEFAULT_CONTACT_EMAIL = "support@shelfmark.example.org";

declare module "./registry" {
  interface Facilities {
    appConfig: AppConfig;
  }
}
