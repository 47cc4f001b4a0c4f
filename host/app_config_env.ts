import { randomBytes } from "node:crypto";
import { baseUrlProblem } from "../core/base_url";
import {
  type AppConfig,
  DEFAULT_CONTACT_EMAIL,
  DEFAULT_PRODUCT_NAME,
  DEFAULT_PRODUCT_TAGLINE,
  DEFAULT_PRODUCT_WEBSITE_URL,
  DEFAULT_ZOTERO_API_URL,
  DEFAULT_ZOTERO_WEB_URL,
} from "../platform/app_config";

/** Where the demo server is mounted beside the app. */
export const DEMO_API_PATH = "/zotero-api";
export const DEMO_WEB_PATH = "/zotero-web";

export interface DemoSettings {
  readonly apiKey: string;
  /** Asked for on the demo server's OAuth allow page. */
  readonly password: string;
  readonly userId: number;
  readonly items: number;
  readonly seed: string | undefined;
  readonly oauthConsumerKey: string;
  readonly oauthConsumerSecret: string;
}

export interface HostSettings {
  readonly port: number;
  readonly host: string;
  /** The app's settings; relative URLs are resolved against the page's origin in the browser. */
  readonly appConfig: AppConfig;
  /** Present when the app talks to the demo server (no ZOTERO_API_URL given). */
  readonly demo: DemoSettings | undefined;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

function url(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an http or https URL, not "${text}".`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new SettingsError(`${name} must be an http or https URL, not "${text}".`);
  }
  return text.replace(/\/+$/, "");
}

/** A URL setting that request paths are put under (the Web API, the web site). */
function baseUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const text = url(env, name, fallback);
  const problem = baseUrlProblem(new URL(text));
  // The text is left out: it may hold a password.
  if (problem !== undefined) throw new SettingsError(`${name} ${problem}.`);
  return text;
}

const KEY_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A fresh text of letters and digits, drawn without bias (a Zotero API key is 24 of them). */
function randomText(length: number): string {
  let text = "";
  while (text.length < length) {
    for (const byte of randomBytes(32)) {
      // 248 is the largest multiple of 62 below 256: bytes above it would favour the first letters.
      if (byte < 248 && text.length < length) text += KEY_ALPHABET[byte % 62];
    }
  }
  return text;
}

/**
 * Reads PORT, HOST, DEMO_*, ZOTERO_*, PRODUCT_NAME, PRODUCT_TAGLINE, PRODUCT_WEBSITE_URL and
 * CONTACT_EMAIL. Without ZOTERO_API_URL the app talks to the demo server beside it, with a fresh demo
 * API key and password unless DEMO_API_KEY and DEMO_PASSWORD name them.
 */
export function readHostSettings(env: NodeJS.ProcessEnv): HostSettings {
  const port = integer(env, "PORT", 8080, 0, 65535);
  const host = env.HOST || "127.0.0.1";
  const common = {
    productWebsiteUrl: url(env, "PRODUCT_WEBSITE_URL", DEFAULT_PRODUCT_WEBSITE_URL),
    contactEmail: env.CONTACT_EMAIL || DEFAULT_CONTACT_EMAIL,
    productName: env.PRODUCT_NAME || DEFAULT_PRODUCT_NAME,
    productTagline: env.PRODUCT_TAGLINE || DEFAULT_PRODUCT_TAGLINE,
  };
  if (env.ZOTERO_API_URL) {
    return {
      port,
      host,
      demo: undefined,
      appConfig: {
        ...common,
        zoteroApiUrl: baseUrl(env, "ZOTERO_API_URL", DEFAULT_ZOTERO_API_URL),
        zoteroWebUrl: baseUrl(env, "ZOTERO_WEB_URL", DEFAULT_ZOTERO_WEB_URL),
        oauthConsumerKey: env.ZOTERO_OAUTH_CONSUMER_KEY ?? "",
        oauthConsumerSecret: env.ZOTERO_OAUTH_CONSUMER_SECRET ?? "",
      },
    };
  }
  const demo: DemoSettings = {
    apiKey: env.DEMO_API_KEY || randomText(24),
    password: env.DEMO_PASSWORD || randomText(16),
    userId: integer(env, "DEMO_USER_ID", 1000001, 1, Number.MAX_SAFE_INTEGER),
    items: integer(env, "DEMO_ITEMS", 500, 0, 100_000),
    seed: env.DEMO_SEED || undefined,
    // Like a registered client's: 20 hexadecimal digits each, new at every start unless named.
    oauthConsumerKey: env.ZOTERO_OAUTH_CONSUMER_KEY || randomBytes(10).toString("hex"),
    oauthConsumerSecret: env.ZOTERO_OAUTH_CONSUMER_SECRET || randomBytes(10).toString("hex"),
  };
  return {
    port,
    host,
    demo,
    appConfig: {
      ...common,
      zoteroApiUrl: DEMO_API_PATH,
      zoteroWebUrl: DEMO_WEB_PATH,
      oauthConsumerKey: demo.oauthConsumerKey,
      oauthConsumerSecret: demo.oauthConsumerSecret,
    },
  };
}
