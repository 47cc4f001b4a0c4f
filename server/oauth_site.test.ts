import { createHmac } from "node:crypto";
import OAuth from "oauth-1.0a";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startTestServer,
  TEST_API_KEY,
  TEST_CONSUMER_KEY,
  TEST_CONSUMER_SECRET,
  TEST_USER_ID,
  TEST_USER_NAME,
  type TestServer,
} from "./test_server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ items: 10 });
});
afterAll(async () => {
  await server.close();
});

function signer(secret = TEST_CONSUMER_SECRET): OAuth {
  return new OAuth({
    consumer: { key: TEST_CONSUMER_KEY, secret },
    signature_method: "HMAC-SHA1",
    hash_function: (base, key) => createHmac("sha1", key).update(base).digest("base64"),
  });
}

async function signedPost(
  url: string,
  data: Record<string, string>,
  token?: OAuth.Token,
  secret?: string,
): Promise<Response> {
  const oauth = signer(secret);
  const header = oauth.toHeader(oauth.authorize({ url, method: "POST", data }, token));
  return fetch(url, { method: "POST", headers: { ...header } });
}

async function temporaryCredentials(): Promise<URLSearchParams> {
  const response = await signedPost(`${server.webUrl}/oauth/request`, {
    oauth_callback: "zotero://oauth_callback",
  });
  expect(response.status).toBe(200);
  return new URLSearchParams(await response.text());
}

describe("the OAuth 1.0a site", () => {
  it("runs the whole flow: temporary credentials, the allow page, the callback and the token", async () => {
    const temporary = await temporaryCredentials();
    expect(temporary.get("oauth_callback_confirmed")).toBe("true");
    const token = temporary.get("oauth_token") ?? "";

    const page = await fetch(
      `${server.webUrl}/oauth/authorize?oauth_token=${token}&library_access=1&notes_access=1&write_access=1&all_groups=write`,
    );
    expect(await page.text()).toContain('value="allow"');

    const allowed = await fetch(`${server.webUrl}/oauth/authorize`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ oauth_token: token, action: "allow" }).toString(),
      redirect: "manual",
    });
    expect(allowed.status).toBe(302);
    const callback = new URL(allowed.headers.get("Location") ?? "");
    expect(callback.protocol).toBe("zotero:");
    expect(callback.searchParams.get("oauth_token")).toBe(token);
    const verifier = callback.searchParams.get("oauth_verifier") ?? "";

    const access = await signedPost(
      `${server.webUrl}/oauth/access`,
      { oauth_verifier: verifier },
      { key: token, secret: temporary.get("oauth_token_secret") ?? "" },
    );
    expect(access.status).toBe(200);
    const credentials = new URLSearchParams(await access.text());
    expect(credentials.get("oauth_token")).toBe(TEST_API_KEY);
    expect(credentials.get("userID")).toBe(String(TEST_USER_ID));
    expect(credentials.get("username")).toBe(TEST_USER_NAME);
  });

  it("refuses a request signed with the wrong consumer secret", async () => {
    const response = await signedPost(
      `${server.webUrl}/oauth/request`,
      { oauth_callback: "zotero://oauth_callback" },
      undefined,
      "0000000000",
    );
    expect(response.status).toBe(401);
    expect(await response.text()).toBe("Invalid signature");
  });

  it("refuses a token request with a wrong verifier or a wrong token secret", async () => {
    const temporary = await temporaryCredentials();
    const token = temporary.get("oauth_token") ?? "";
    await fetch(`${server.webUrl}/oauth/authorize`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ oauth_token: token, action: "allow" }).toString(),
      redirect: "manual",
    });
    const wrongVerifier = await signedPost(
      `${server.webUrl}/oauth/access`,
      { oauth_verifier: "nope" },
      { key: token, secret: temporary.get("oauth_token_secret") ?? "" },
    );
    expect(wrongVerifier.status).toBe(401);
    const wrongSecret = await signedPost(
      `${server.webUrl}/oauth/access`,
      { oauth_verifier: "nope" },
      { key: token, secret: "guess" },
    );
    expect(await wrongSecret.text()).toBe("Invalid signature");
  });

  it("refuses a replayed request", async () => {
    const url = `${server.webUrl}/oauth/request`;
    const oauth = signer();
    const header = oauth.toHeader(
      oauth.authorize({ url, method: "POST", data: { oauth_callback: "zotero://oauth_callback" } }),
    );
    expect((await fetch(url, { method: "POST", headers: { ...header } })).status).toBe(200);
    const replay = await fetch(url, { method: "POST", headers: { ...header } });
    expect(await replay.text()).toBe("Nonce already used");
  });

  it("sends no redirect when the user declines", async () => {
    const token = (await temporaryCredentials()).get("oauth_token") ?? "";
    const declined = await fetch(`${server.webUrl}/oauth/authorize`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ oauth_token: token, action: "deny" }).toString(),
      redirect: "manual",
    });
    expect(declined.status).toBe(200);
    expect(declined.headers.get("Location")).toBeNull();
  });

  it("falls through, in a host, for paths outside its prefixes", async () => {
    const { createZoteroServer } = await import("./index");
    const zotero = createZoteroServer({
      apiKey: TEST_API_KEY,
      items: 10,
      apiPath: "/zotero-api",
      webPath: "/zotero-web",
    });
    const req = { url: "/app/index.html", method: "GET", headers: {} } as Parameters<
      typeof zotero.listener
    >[0];
    expect(zotero.listener(req, {} as Parameters<typeof zotero.listener>[1])).toBe(false);
  });
});

describe("prefixes", () => {
  it("serves the API and the site below the prefixes a host mounts them under", async () => {
    const mounted = await startTestServer({ items: 10, apiPath: "/zotero-api", webPath: "/zotero-web" });
    try {
      const items = await fetch(`${mounted.apiUrl}/users/${TEST_USER_ID}/items`, {
        headers: { "Zotero-API-Key": TEST_API_KEY },
      });
      expect(items.status).toBe(200);
      expect(mounted.apiUrl.endsWith("/zotero-api")).toBe(true);
      const account = await fetch(`${mounted.webUrl}/settings/account`);
      expect(await account.text()).toContain(TEST_USER_NAME);
    } finally {
      await mounted.close();
    }
  });
});
