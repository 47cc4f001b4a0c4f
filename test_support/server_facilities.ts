/**
 * The facilities a test installs to talk to a local server as a signed-in reader: the server's
 * addresses (no OAuth consumer, no product site) and, where asked, the server's own account.
 */
import type { AppConfig } from "../platform/app_config";
import type { TestServer } from "../server/test_server";

export function serverAppConfig(server: Pick<TestServer, "apiUrl" | "webUrl">): AppConfig {
  return {
    zoteroApiUrl: server.apiUrl,
    zoteroWebUrl: server.webUrl,
    oauthConsumerKey: "",
    oauthConsumerSecret: "",
    productWebsiteUrl: "",
    contactEmail: "",
  };
}

/** Addresses where nothing answers, for tests that must make no request. */
export const NO_SERVER = { apiUrl: "http://127.0.0.1:9/", webUrl: "http://127.0.0.1:9/" } as const;
