/*
 * Exercises the OAuth site end to end over real HTTP, signing requests with an independent OAuth
 * 1.0a client so that both sides must agree on the signature. A sign-in runs in a fixed order: a
 * signed request yields a request token, its allow page yields a one-time form token, the answered
 * form yields a verifier in the callback URL, and a second signed request trades that for the API
 * key. The helpers each perform one of these steps. Tests that share a server also share its count
 * of wrong passwords, so those that push a limit start a server of their own.
 */
import { createHmac } from "node:crypto";
import OAuth from "oauth-1.0a";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import {
  FIRST_BACK_OFF_MS,
  FREE_WRONG_PASSWORDS,
  MAX_FAILED_SIGN_INS,
  MAX_NONCES,
  MAX_PENDING,
} from "./oauth_site";
import {
  startTestServer,
  TEST_API_KEY,
  TEST_CONSUMER_KEY,
  TEST_CONSUMER_SECRET,
  TEST_PASSWORD,
  TEST_USER_ID,
  TEST_USER_NAME,
  type TestServer,
} from "./test_server";

let server: TestServer;
// One site instance serves the first two blocks, so its account-wide count of wrong passwords
// carries over from test to test. It stays below FREE_WRONG_PASSWORDS there because a successful
// allow() sets it back to zero; a new test that guesses often without a later allow() could make
// others answer 429.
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
    // The digest must be base64, as in hmacSha1Signature, because the server compares the
    // signature texts themselves.
    hash_function: (base, key) => createHmac("sha1", key).update(base).digest("base64"),
  });
}

/**
 * The POST has no body, so the values in `data` reach the server inside the Authorization header,
 * covered by the signature. `token` adds the request token and signs with its secret as the second
 * half of the key; `secret` replaces the consumer secret to produce a signature the server must
 * refuse.
 */
async function signedPost(
  url: string,
  data: Record<string, string>,
  token?: OAuth.Token,
  secret?: string,
): Promise<Response> {
  const oauth = signer(secret);
  // Each call to authorize makes a new nonce, so repeated calls with equal data are not taken for
  // replays.
  const header = oauth.toHeader(oauth.authorize({ url, method: "POST", data }, token));
  return fetch(url, { method: "POST", headers: { ...header } });
}

async function temporaryCredentials(callback = "zotero://oauth_callback"): Promise<URLSearchParams> {
  const response = await signedPost(`${server.webUrl}/oauth/request`, { oauth_callback: callback });
  expect(response.status).toBe(200);
  return new URLSearchParams(await response.text());
}

/** Opens the allow page for a request token and returns its one-time form token. */
async function formToken(token: string): Promise<string> {
  // Opening the page is not a pure read: the server stores a new form token for this request
  // token, and a form fetched earlier stops working.
  const page = await fetch(`${server.webUrl}/oauth/authorize?oauth_token=${token}`);
  expect(page.status).toBe(200);
  const match = /name="form_token" value="([0-9a-f]+)"/.exec(await page.text());
  // An empty string stands for a page without a form; the server would then refuse the answer with
  // 403.
  return match?.[1] ?? "";
}

/** Sends the allow form as the browser would. */
function answer(fields: Record<string, string>): Promise<Response> {
  // Redirects stay unfollowed because the tests read the 302 and its Location, and fetch cannot
  // follow one to a zotero: URL.
  return fetch(`${server.webUrl}/oauth/authorize`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
    redirect: "manual",
  });
}

/** Opens the allow page and allows with the right password; returns the callback URL. */
async function allow(token: string): Promise<URL> {
  const form_token = await formToken(token);
  const allowed = await answer({ oauth_token: token, form_token, password: TEST_PASSWORD, action: "allow" });
  expect(allowed.status).toBe(302);
  // Without a Location header the empty string makes the URL constructor throw, which fails the
  // calling test.
  return new URL(allowed.headers.get("Location") ?? "");
}

describe("the OAuth 1.0a site", () => {
  it("runs the whole flow: temporary credentials, the allow page, the callback and the token", async () => {
    const temporary = await temporaryCredentials();
    expect(temporary.get("oauth_callback_confirmed")).toBe("true");
    const token = temporary.get("oauth_token") ?? "";

    // The server reads only oauth_token from this query; the access parameters are there to show
    // that they do no harm.
    const page = await fetch(
      `${server.webUrl}/oauth/authorize?oauth_token=${token}&library_access=1&notes_access=1&write_access=1&all_groups=write`,
    );
    const html = await page.text();
    expect(html).toContain('value="allow"');
    expect(html).toContain('type="password"');
    expect(html).not.toContain(TEST_PASSWORD);

    const callback = await allow(token);
    // The scheme is not a special one, so the URL has an empty path and the query follows the host
    // directly, with no slash before the question mark.
    expect(callback.href.startsWith("zotero://oauth_callback?")).toBe(true);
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

  // A wrong verifier does not use up the request token, since the server deletes it only after the
  // verifier matches. The second request therefore still finds the token and fails on its
  // signature, not as an unknown token.
  it("refuses a token request with a wrong verifier or a wrong token secret", async () => {
    const temporary = await temporaryCredentials();
    const token = temporary.get("oauth_token") ?? "";
    await allow(token);
    const wrongVerifier = await signedPost(
      `${server.webUrl}/oauth/access`,
      { oauth_verifier: "nope" },
      { key: token, secret: temporary.get("oauth_token_secret") ?? "" },
    );
    expect(wrongVerifier.status).toBe(401);
    // The verifier is wrong here too, but the signature is checked first, so the message names the
    // signature.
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
    // The header is built once and sent twice, so timestamp and nonce are the same both times. The
    // nonce is looked up before the signature is computed, which decides the message expected
    // below.
    const header = oauth.toHeader(
      oauth.authorize({ url, method: "POST", data: { oauth_callback: "zotero://oauth_callback" } }),
    );
    expect((await fetch(url, { method: "POST", headers: { ...header } })).status).toBe(200);
    const replay = await fetch(url, { method: "POST", headers: { ...header } });
    expect(await replay.text()).toBe("Nonce already used");
  });

  it("sends no redirect when the user declines", async () => {
    const token = (await temporaryCredentials()).get("oauth_token") ?? "";
    const form_token = await formToken(token);
    // No password is sent: the server looks at the action before the password, so declining needs
    // none.
    const declined = await answer({ oauth_token: token, form_token, action: "deny" });
    expect(declined.status).toBe(200);
    expect(declined.headers.get("Location")).toBeNull();
  });

  it("falls through, in a host, for paths outside its prefixes", async () => {
    const { createZoteroServer } = await import("./index");
    const zotero = createZoteroServer({
      origin: "http://127.0.0.1:8080",
      apiKey: TEST_API_KEY,
      items: 10,
      apiPath: "/zotero-api",
      webPath: "/zotero-web",
    });
    // The stubs hold just enough to route by path. The response is an empty object, so calling any
    // method on it would throw; returning false shows that the listener left it alone.
    const req = { url: "/app/index.html", method: "GET", headers: {} } as Parameters<
      typeof zotero.listener
    >[0];
    expect(zotero.listener(req, {} as Parameters<typeof zotero.listener>[1])).toBe(false);
  });
});

describe("the allow page", () => {
  // The first two cases pass the form token check and fail on the password, an absent one counting
  // as empty text. The last two fail on the form token before any password is read. Both paths
  // answer 403.
  it.each<[string, (token: string, form: string) => Record<string, string>]>([
    ["a wrong password", (t, f) => ({ oauth_token: t, form_token: f, password: "guess", action: "allow" })],
    ["no password", (t, f) => ({ oauth_token: t, form_token: f, action: "allow" })],
    ["no form token", (t) => ({ oauth_token: t, password: TEST_PASSWORD, action: "allow" })],
    [
      "a made-up form token",
      (t) => ({ oauth_token: t, form_token: "00", password: TEST_PASSWORD, action: "allow" }),
    ],
  ])("gives no verifier for %s", async (_case, fields) => {
    const token = (await temporaryCredentials()).get("oauth_token") ?? "";
    // The page is opened even for the cases that ignore its form token, so the server does hold a
    // valid one that the answer fails to match.
    const refused = await answer(fields(token, await formToken(token)));
    expect(refused.status).toBe(403);
    expect(refused.headers.get("Location")).toBeNull();
    // The request is still good: the user can open the page again and sign in.
    expect((await allow(token)).searchParams.get("oauth_token")).toBe(token);
  });

  it("takes each form token once and shows a new form after a wrong password", async () => {
    const token = (await temporaryCredentials()).get("oauth_token") ?? "";
    const first = await formToken(token);
    const wrong = await answer({ oauth_token: token, form_token: first, password: "guess", action: "allow" });
    const page = await wrong.text();
    expect(page).toContain("Wrong password.");
    // This token comes from the page that answered the wrong password; opening the allow page
    // again would replace it.
    const second = /name="form_token" value="([0-9a-f]+)"/.exec(page)?.[1] ?? "";
    expect(second).not.toBe(first);
    const replayed = await answer({
      oauth_token: token,
      form_token: first,
      password: TEST_PASSWORD,
      action: "allow",
    });
    expect(replayed.status).toBe(403);
    // The replay used up the second form as well: only a freshly opened page signs in.
    expect(
      (await answer({ oauth_token: token, form_token: second, password: TEST_PASSWORD, action: "allow" }))
        .status,
    ).toBe(403);
    expect((await allow(token)).searchParams.has("oauth_verifier")).toBe(true);
  });

  it("drops the request token after too many wrong passwords", async () => {
    const token = (await temporaryCredentials()).get("oauth_token") ?? "";
    // formToken expects a 200, so each round also proves that the token survived the earlier
    // mistakes. With a limit of 5 the fifth wrong password deletes it, still within the 10 free
    // ones for the account.
    for (let attempt = 0; attempt < MAX_FAILED_SIGN_INS; attempt += 1) {
      await answer({
        oauth_token: token,
        form_token: await formToken(token),
        password: "guess",
        action: "allow",
      });
    }
    const page = await fetch(`${server.webUrl}/oauth/authorize?oauth_token=${token}`);
    expect(page.status).toBe(400);
  });

  // Only the exact registered text or a URL on the site's own origin passes, and an origin
  // includes the port. The requests are signed correctly, so the refusal is a 400 for the callback
  // and not a 401.
  it.each([
    ["another site", "https://attacker.example/steal"],
    ["another port on the same machine", "http://127.0.0.1:1/callback"],
    ["a look-alike of the registered URI", "zotero://oauth_callback.example"],
    ["a character no header may carry", "zotero://oauth_callback\nSet-Cookie: a=b"],
    ["a text that is no URL", "not a url"],
  ])("refuses a callback to %s", async (_case, callback) => {
    const response = await signedPost(`${server.webUrl}/oauth/request`, { oauth_callback: callback });
    expect(response.status).toBe(400);
    expect(await response.text()).toBe("Callback not allowed");
  });

  it("sends the browser back to the site's own origin when the app asks for it", async () => {
    // The server also requires the text to equal its parsed form, so this URL has to be written
    // already normalized. Its own query must survive when the token and verifier are appended.
    const own = `${new URL(server.webUrl).origin}/oauth_callback?from=app`;
    const token = (await temporaryCredentials(own)).get("oauth_token") ?? "";
    const callback = await allow(token);
    expect(callback.origin).toBe(new URL(server.webUrl).origin);
    expect(callback.searchParams.get("from")).toBe("app");
    expect(callback.searchParams.get("oauth_token")).toBe(token);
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

// These tests fill the site's account-wide counters and its list of request tokens, which would
// disturb tests on the shared server.
describe("limits that hold across request tokens", () => {
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer({ items: 10 });
  });
  afterAll(async () => {
    await own.close();
  });

  async function freshToken(): Promise<string> {
    const response = await signedPost(`${own.webUrl}/oauth/request`, {
      oauth_callback: "zotero://oauth_callback",
    });
    expect(response.status).toBe(200);
    return new URLSearchParams(await response.text()).get("oauth_token") ?? "";
  }

  /** Opens the allow page of `token` on `own` and sends `password` with its form. */
  async function tryPassword(token: string, password: string): Promise<Response> {
    const page = await fetch(`${own.webUrl}/oauth/authorize?oauth_token=${token}`);
    const form_token = /name="form_token" value="([0-9a-f]+)"/.exec(await page.text())?.[1] ?? "";
    return fetch(`${own.webUrl}/oauth/authorize`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ oauth_token: token, form_token, password, action: "allow" }).toString(),
      redirect: "manual",
    });
  }

  it("slows every further password on the account once wrong ones pile up, each on a fresh token", async () => {
    // With 10 free mistakes, the 11th sets the first wait: 1000 ms times 2 to the power 0. A fresh
    // token for each guess keeps every token at one failure, so the limit per token never comes
    // into play.
    for (let guess = 0; guess < FREE_WRONG_PASSWORDS + 1; guess += 1) {
      expect((await tryPassword(await freshToken(), `guess ${guess}`)).status).toBe(403);
    }
    // What the user sees right after: even the right password is not looked at until the wait is over.
    const waiting = await tryPassword(await freshToken(), TEST_PASSWORD);
    expect(waiting.status).toBe(429);
    expect(waiting.headers.get("Location")).toBeNull();
    // The remaining time is rounded up to whole seconds, so anything from 1 to 1000 ms reads as 1.
    // The refused try is not counted as a wrong password.
    expect(waiting.headers.get("Retry-After")).toBe("1");
    expect(await waiting.text()).toContain("Too many wrong passwords. Try again in 1 s.");

    // The extra 100 ms make sure the wait is over. The next wrong password is the 12th, two past
    // the free ones, and sets a wait of 2000 ms.
    await new Promise((resolve) => setTimeout(resolve, FIRST_BACK_OFF_MS + 100));
    expect((await tryPassword(await freshToken(), "guess again")).status).toBe(403);
    // The next wait is twice as long.
    const longer = await tryPassword(await freshToken(), TEST_PASSWORD);
    expect(longer.status).toBe(429);
    expect(longer.headers.get("Retry-After")).toBe("2");

    await new Promise((resolve) => setTimeout(resolve, 2 * FIRST_BACK_OFF_MS + 100));
    const allowed = await tryPassword(await freshToken(), TEST_PASSWORD);
    expect(allowed.status).toBe(302);
    // A right password ends the count: the next mistake costs no wait.
    expect((await tryPassword(await freshToken(), "typo")).status).toBe(403);
    expect((await tryPassword(await freshToken(), TEST_PASSWORD)).status).toBe(302);
  }, 30_000);

  it("drops the oldest request token first when too many wait, and keeps a sign-in begun later", async () => {
    const oldest = await freshToken();
    const inProgress = await freshToken();
    // With a limit of 1000 this adds 999 tokens after the first two. The newest 1000 are then
    // `inProgress` and these 999, so `oldest` has just been pushed out and `inProgress` would be
    // next.
    for (let more = 0; more < MAX_PENDING - 1; more += 1) await freshToken();
    expect((await fetch(`${own.webUrl}/oauth/authorize?oauth_token=${oldest}`)).status).toBe(400);
    expect((await tryPassword(inProgress, TEST_PASSWORD)).status).toBe(302);
  }, 60_000);

  it("never takes a request twice, however many others came between", async () => {
    // The exact count below needs a server that has not yet remembered any nonce.
    const fresh = await startTestServer({ items: 10 });
    onTestFinished(() => fresh.close());
    const url = `${fresh.webUrl}/oauth/request`;
    const oauth = signer();
    const captured = {
      ...oauth.toHeader(
        oauth.authorize({ url, method: "POST", data: { oauth_callback: "zotero://oauth_callback" } }),
      ),
    };
    expect((await fetch(url, { method: "POST", headers: captured })).status).toBe(200);
    const statuses = new Map<number, number>();
    // With room for 10000 nonces, 100 batches of 100 follow the captured request. That one holds a
    // place, so 9999 of them fit and one gets 503. None can expire meanwhile: a nonce made now is
    // kept for about 600 s, far beyond the test's time limit.
    for (let batch = 0; batch < MAX_NONCES / 100; batch += 1) {
      const answers = await Promise.all(
        Array.from({ length: 100 }, () => signedPost(url, { oauth_callback: "zotero://oauth_callback" })),
      );
      for (const answer of answers) {
        // The bodies are not needed; cancelling them releases their connections for the next
        // batch.
        await answer.body?.cancel();
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    }
    // The memory of nonces is full of ones still in the window: the last new request waits, ...
    expect(statuses).toEqual(
      new Map([
        [200, MAX_NONCES - 1],
        [503, 1],
      ]),
    );
    // ... and the captured request stays used.
    const replay = await fetch(url, { method: "POST", headers: captured });
    // The lookup of a used nonce comes before the check for room, so even with a full memory the
    // replay gets 401 and not 503.
    expect(replay.status).toBe(401);
    expect(await replay.text()).toBe("Nonce already used");
  }, 120_000);
});
