import {
  type AppConfig,
  DEFAULT_CONTACT_EMAIL,
  DEFAULT_PRODUCT_NAME,
  DEFAULT_PRODUCT_TAGLINE,
  DEFAULT_PRODUCT_WEBSITE_URL,
  DEFAULT_ZOTERO_API_URL,
  DEFAULT_ZOTERO_WEB_URL,
} from "../platform/app_config";

const DEFAULTS: Required<AppConfig> = {
  zoteroApiUrl: DEFAULT_ZOTERO_API_URL,
  zoteroWebUrl: DEFAULT_ZOTERO_WEB_URL,
  oauthConsumerKey: "",
  oauthConsumerSecret: "",
  productWebsiteUrl: DEFAULT_PRODUCT_WEBSITE_URL,
  contactEmail: DEFAULT_CONTACT_EMAIL,
  productName: DEFAULT_PRODUCT_NAME,
  productTagline: DEFAULT_PRODUCT_TAGLINE,
};

function text(record: Record<string, unknown>, key: keyof AppConfig): string {
  const value = record[key];
  return typeof value === "string" ? value : DEFAULTS[key];
}

/** A path such as "/zotero-api" names the server that serves the page. */
function absolute(value: string, origin: string): string {
  return value.startsWith("/") ? `${origin}${value}` : value;
}

/** The settings that `npm start` wrote into the page, or the defaults when the page carries none. */
export function readAppConfig(document: Document, origin: string): AppConfig {
  const element = document.getElementById("app-config");
  let record: Record<string, unknown> = {};
  if (element?.textContent) {
    try {
      const parsed: unknown = JSON.parse(element.textContent);
      if (typeof parsed === "object" && parsed !== null) record = parsed as Record<string, unknown>;
    } catch {
      console.error("The page's app settings are not valid JSON; using the defaults.");
    }
  }
  return {
    zoteroApiUrl: absolute(text(record, "zoteroApiUrl"), origin),
    zoteroWebUrl: absolute(text(record, "zoteroWebUrl"), origin),
    oauthConsumerKey: text(record, "oauthConsumerKey"),
    oauthConsumerSecret: text(record, "oauthConsumerSecret"),
    productWebsiteUrl: text(record, "productWebsiteUrl"),
    contactEmail: text(record, "contactEmail"),
    productName: text(record, "productName"),
    productTagline: text(record, "productTagline"),
  };
}
