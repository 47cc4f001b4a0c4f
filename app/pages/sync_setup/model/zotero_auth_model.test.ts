/*
 * Drives both steps of ZoteroAuthModel against a test server: getAuthorizationUrl obtains
 * temporary credentials, the allow helper plays the user's consent on the site, and handleCallback
 * exchanges the verifier from the resulting callback. The model keeps the temporary credentials
 * between the steps, so a test has to use one instance for both. Failure cases cover refusals by
 * the model itself, recognised by its message constants, and refusals by the server, recognised by
 * the status in the message. One server serves all tests and its recorded requests are not cleared
 * between them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppConfig } from "../../../../platform/app_config";
import {
  startTestServer,
  TEST_API_KEY,
  TEST_CONSUMER_KEY,
  TEST_CONSUMER_SECRET,
  TEST_USER_ID,
  TEST_USER_NAME,
  type TestServer,
} from "../../../../server/test_server";
import { allowOnSite } from "../../../../test_support/oauth_allow";
import { KeyInfo } from "./key_info";
import {
  NO_TEMPORARY_CREDENTIALS,
  OAUTH_CALLBACK,
  OAUTH_NOT_CONFIGURED,
  TOKEN_MISMATCH,
  ZoteroAuthModel,
} from "./zotero_auth_model";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ items: 10 });
});
afterAll(async () => {
  await server.close();
});

/** The app's settings for the test server; a web URL given as a path is taken on the server. */
function config(overrides: Partial<AppConfig> = {}): AppConfig {
  // The web URL is spread last so that it wins over the raw override. For example, "/nowhere"
  // becomes the server's web URL followed by "/nowhere", and the request to its "/oauth/request"
  // is answered with 404.
  const web = overrides.zoteroWebUrl;
  return {
    zoteroApiUrl: server.apiUrl,
    zoteroWebUrl: server.webUrl,
    oauthConsumerKey: TEST_CONSUMER_KEY,
    oauthConsumerSecret: TEST_CONSUMER_SECRET,
    productWebsiteUrl: "",
    contactEmail: "",
    ...overrides,
    ...(web?.startsWith("/") ? { zoteroWebUrl: `${server.webUrl}${web}` } : {}),
  };
}

/**
 * Returns the callback address the site would send the browser to; its query carries oauth_token
 * and oauth_verifier.
 */
function allow(authorizationUrl: string): Promise<URL> {
  return allowOnSite(server, authorizationUrl);
}

describe("ZoteroAuthModel", () => {
  it("asks for the sign-in with the token and then the four access pairs, in order", async () => {
    const url = await new ZoteroAuthModel(OAUTH_CALLBACK, config()).getAuthorizationUrl();
    // The pattern is anchored at both ends, so an extra, missing or reordered parameter fails the
    // test.
    expect(url).toMatch(
      new RegExp(
        `^${server.webUrl}/oauth/authorize\\?oauth_token=[0-9a-f]+&library_access=1&notes_access=1&write_access=1&all_groups=write$`,
      ),
    );
    // Recorded requests accumulate in this file, so the first entry belongs to this test because
    // it runs first.
    const [request] = server.requestsTo("/oauth/request");
    expect(request?.method).toBe("POST");
    expect(request?.headers.authorization).toMatch(/oauth_callback="zotero%3A%2F%2Foauth_callback"/);
    expect(request?.headers.authorization).toMatch(/oauth_signature_method="HMAC-SHA1"/);
  });

  it("exchanges the callback's verifier for the account's key, name and id", async () => {
    const model = new ZoteroAuthModel(OAUTH_CALLBACK, config());
    const callback = await allow(await model.getAuthorizationUrl());
    expect(callback.href.startsWith(OAUTH_CALLBACK)).toBe(true);
    const keyInfo = await model.handleCallback(
      callback.searchParams.get("oauth_verifier") ?? "",
      callback.searchParams.get("oauth_token") ?? "",
    );
    expect(keyInfo).toEqual(new KeyInfo(TEST_API_KEY, TEST_USER_NAME, String(TEST_USER_ID)));
  });

  it("sends the site to the callback address it was made with", async () => {
    // This callback already has a query of its own. The registered URI is encoded inside it, and
    // the assertions below show that "to" survives next to the parameters the site adds.
    const own = `${new URL(server.webUrl).origin}/web_view_return.html?to=${encodeURIComponent(OAUTH_CALLBACK)}`;
    const model = new ZoteroAuthModel(own, config());
    const callback = await allow(await model.getAuthorizationUrl());
    expect(callback.searchParams.get("to")).toBe(OAUTH_CALLBACK);
    expect(callback.searchParams.get("oauth_verifier")).toMatch(/^[0-9a-f]+$/);
  });

  it("uses the temporary credentials of the latest flow only", async () => {
    const model = new ZoteroAuthModel(OAUTH_CALLBACK, config());
    const first = await allow(await model.getAuthorizationUrl());
    // The second call overwrites the stored temporary credentials, so the first flow's token no
    // longer matches and its callback is refused before any exchange.
    await model.getAuthorizationUrl();
    await expect(
      model.handleCallback(
        first.searchParams.get("oauth_verifier") ?? "",
        first.searchParams.get("oauth_token") ?? "",
      ),
    ).rejects.toThrow(TOKEN_MISMATCH);
  });

  // Each row runs handleCallback on a flow that was properly started and allowed, with one
  // argument spoiled. The foreign token "f00d" is refused by the model's own comparison; both bad
  // verifiers pass that comparison and are refused by the server with 401.
  const failures: ReadonlyArray<
    readonly [string, (model: ZoteroAuthModel, callback: URL) => Promise<unknown>, RegExp | string]
  > = [
    [
      "a token of another flow",
      (m, c) => m.handleCallback(c.searchParams.get("oauth_verifier") ?? "", "f00d"),
      TOKEN_MISMATCH,
    ],
    [
      "a wrong verifier",
      (m, c) => m.handleCallback("0000", c.searchParams.get("oauth_token") ?? ""),
      /status 401: Invalid verifier/,
    ],
    [
      "an empty verifier",
      (m, c) => m.handleCallback("", c.searchParams.get("oauth_token") ?? ""),
      /status 401/,
    ],
  ];
  it.each(failures)("refuses %s", async (_case, run, message) => {
    const model = new ZoteroAuthModel(OAUTH_CALLBACK, config());
    const callback = await allow(await model.getAuthorizationUrl());
    await expect(run(model, callback)).rejects.toThrow(message);
  });

  it("refuses a callback when no flow is in progress, before any request", async () => {
    // The count is taken relative to this moment because the earlier tests have left their
    // requests in the list.
    const before = server.requests.length;
    await expect(new ZoteroAuthModel(OAUTH_CALLBACK, config()).handleCallback("v", "t")).rejects.toThrow(
      NO_TEMPORARY_CREDENTIALS,
    );
    expect(server.requests.length).toBe(before);
  });

  // The first two rows fail in the model before a request is made, since an empty key or secret
  // cannot sign anything useful. The other three reach the server, and the status it answers with
  // appears in the error message.
  it.each<[string, Partial<AppConfig>, RegExp | string]>([
    ["no consumer key", { oauthConsumerKey: "" }, OAUTH_NOT_CONFIGURED],
    ["no consumer secret", { oauthConsumerSecret: "" }, OAUTH_NOT_CONFIGURED],
    ["a wrong consumer secret", { oauthConsumerSecret: "0000000000" }, /status 401: Invalid signature/],
    ["a wrong consumer key", { oauthConsumerKey: "0000000000" }, /status 401: Invalid consumer key/],
    ["an unknown site", { zoteroWebUrl: "/nowhere" }, /status 404/],
  ])("fails to start with %s", async (_case, overrides, message) => {
    await expect(
      new ZoteroAuthModel(OAUTH_CALLBACK, config(overrides)).getAuthorizationUrl(),
    ).rejects.toThrow(message);
  });

  // The model passes the callback address on unchecked; it is the server's 400 that ends the flow,
  // so no authorization URL is returned.
  it("refuses a callback address the site does not allow", async () => {
    const model = new ZoteroAuthModel("https://elsewhere.example/cb", config());
    await expect(model.getAuthorizationUrl()).rejects.toThrow(/status 400: Callback not allowed/);
  });
});
