/**
 * The local Zotero-compatible server: the Web API v3 subset and the OAuth 1.0a web site over one
 * seeded library, with fault switches. `listener` can be mounted in another host's server; it answers
 * false for a path outside its two prefixes so that the host can go on with it.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { FAULTS_PATH, handleFaultAdmin } from "./fault_admin";
import { Faults } from "./faults";
import { requestTarget, send, textReply } from "./http_reply";
import type { ZoteroLibrary } from "./library";
import { handleLibraryAdmin, LIBRARY_ADMIN_PATH } from "./library_admin";
import { DEFAULT_USER_ID, DEFAULT_USER_NAME, generateLibrary } from "./library_generator";
import { listenOnLoopback, notFound } from "./loopback";
import { OAuthSite } from "./oauth_site";
import { handleWebApi } from "./web_api";

export type { FaultRule } from "./faults";
export { Faults } from "./faults";
export type { JsonObject, StoredCollection, StoredItem } from "./library";
export { ZoteroLibrary } from "./library";
export { applyLibraryChange, type LibraryChange } from "./library_changes";
export { generateLibrary } from "./library_generator";

export interface ZoteroServerOptions {
  /** Where clients reach the server ("http://127.0.0.1:8080"); links in answers are built from it. */
  readonly origin: string;
  readonly seed?: number | string;
  /** Size of the generated library (item objects of every kind), 0 to 100,000. */
  readonly items?: number;
  readonly collections?: number;
  /** A library to serve instead of a generated one. */
  readonly library?: ZoteroLibrary;
  readonly apiKey: string;
  /** The account's password on the OAuth allow page; without one nobody can allow a sign-in. */
  readonly password?: string;
  readonly userId?: number;
  readonly userName?: string;
  readonly oauthConsumerKey?: string;
  readonly oauthConsumerSecret?: string;
  /** Prefix of the Web API paths, "" by default. */
  readonly apiPath?: string;
  /** Prefix of the web site paths (OAuth, account pages), "/web" by default. */
  readonly webPath?: string;
}

export interface ZoteroServer {
  listener(req: IncomingMessage, res: ServerResponse): boolean;
  readonly library: ZoteroLibrary;
  readonly faults: Faults;
}

export interface RunningZoteroServer {
  readonly apiUrl: string;
  readonly webUrl: string;
  readonly faults: Faults;
  readonly library: ZoteroLibrary;
  close(): Promise<void>;
}

function underPrefix(pathname: string, prefix: string): boolean {
  return prefix === "" || pathname === prefix || pathname.startsWith(`${prefix}/`);
}

function normalizePrefix(prefix: string): string {
  return prefix.replace(/\/+$/, "");
}

export function createZoteroServer(options: ZoteroServerOptions): ZoteroServer {
  if (!options.apiKey) throw new Error("The local server needs an API key to accept");
  const apiPath = normalizePrefix(options.apiPath ?? "");
  const webPath = normalizePrefix(options.webPath ?? "/web");
  const library =
    options.library ??
    generateLibrary({
      seed: options.seed,
      items: options.items,
      collections: options.collections,
      userId: options.userId ?? DEFAULT_USER_ID,
      userName: options.userName ?? DEFAULT_USER_NAME,
    });
  const faults = new Faults();
  const site = new OAuthSite({
    origin: options.origin,
    consumerKey: options.oauthConsumerKey ?? "",
    consumerSecret: options.oauthConsumerSecret ?? "",
    apiKey: options.apiKey,
    password: options.password ?? randomBytes(32).toString("hex"),
    library,
    webPath,
  });
  const api = {
    library,
    faults,
    apiKey: options.apiKey,
    apiPath,
    origin: options.origin,
    storageSecret: randomBytes(32).toString("hex"),
  };

  const dispatch = (req: IncomingMessage, res: ServerResponse, url: URL): boolean => {
    // The web prefix is looked at first: with the default empty API prefix every path is the API's.
    if (underPrefix(url.pathname, webPath) && webPath !== apiPath) {
      site.handle(req, res, url);
      return true;
    }
    if (url.pathname === `${apiPath}${FAULTS_PATH}`) {
      handleFaultAdmin(faults, options.apiKey, req, res);
      return true;
    }
    if (url.pathname === `${apiPath}${LIBRARY_ADMIN_PATH}`) {
      handleLibraryAdmin(library, options.apiKey, req, res);
      return true;
    }
    if (underPrefix(url.pathname, apiPath)) {
      handleWebApi(api, req, res, url);
      return true;
    }
    return false;
  };

  return {
    library,
    faults,
    listener(req, res) {
      const url = requestTarget(req);
      if (!url) {
        send(res, textReply(400, "Bad request target"), undefined, 0, false);
        return true;
      }
      try {
        return dispatch(req, res, url);
      } catch (error) {
        // A fault of the server itself: the client gets a 500, the server keeps serving.
        console.error("The local server failed to answer a request:", error);
        send(res, textReply(500, "Internal server error"), undefined, 0, false);
        return true;
      }
    },
  };
}

/** Starts the server on its own loopback port (an ephemeral one unless `port` is given). */
export async function startZoteroServer(
  options: Omit<ZoteroServerOptions, "origin"> & { readonly host?: string; readonly port?: number },
): Promise<RunningZoteroServer> {
  // The server is made once the port, and with it the origin, is known; nobody can ask before that.
  let zotero: ZoteroServer | undefined;
  const listening = await listenOnLoopback(
    (req, res) => {
      if (!zotero?.listener(req, res)) notFound(res);
    },
    options.host,
    options.port,
  );
  zotero = createZoteroServer({ ...options, origin: listening.origin });
  return {
    apiUrl: `${listening.origin}${normalizePrefix(options.apiPath ?? "")}`,
    webUrl: `${listening.origin}${normalizePrefix(options.webPath ?? "/web")}`,
    faults: zotero.faults,
    library: zotero.library,
    close: listening.close,
  };
}
