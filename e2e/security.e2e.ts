/*
 * Drives the running app from outside to check how it treats other origins, malformed request
 * paths, a false Host header and page names that match built-in object properties. Two helpers
 * obtain OAuth request tokens by reading the consumer key and secret out of the app's own page and
 * signing a POST with them; a third serves a throwaway page on another loopback port. The framing
 * tests put such a token into the allow page's address, so that page has a real request to show.
 * The tests share no state beyond the running app, and each asks for the tokens it needs.
 */
import { createHmac } from "node:crypto";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import OAuth from "oauth-1.0a";
import { E2E_DEMO_API_KEY, E2E_DEMO_PASSWORD, expect, openHost, test } from "./fixtures";

const DEMO_USER_ID = 1000001;

/** A request token of the demo server, asked for with the consumer key and secret the app's page carries. */
async function requestToken(page: Page, baseURL: string, callback: string): Promise<string> {
  // The config sits as JSON in a script element of the start page. If that element is not found,
  // the fallback `{}` leaves the consumer key and secret undefined.
  const response = await page.request.get("/");
  const config = JSON.parse(
    /<script type="application\/json" id="app-config">(.*?)<\/script>/.exec(await response.text())?.[1] ??
      "{}",
  );
  const oauth = new OAuth({
    consumer: { key: config.oauthConsumerKey, secret: config.oauthConsumerSecret },
    signature_method: "HMAC-SHA1",
    // `key` is the signing key the library builds from the consumer secret and the token secret;
    // no token exists yet, so the second half is empty.
    hash_function: (base, key) => createHmac("sha1", key).update(base).digest("base64"),
  });
  const url = `${baseURL}/zotero-web/oauth/request`;
  // The callback goes in as request data so that the signature covers it. The POST below has no
  // body, which leaves the Authorization header as its only carrier.
  const header = oauth.toHeader(oauth.authorize({ url, method: "POST", data: { oauth_callback: callback } }));
  const answer = await fetch(url, { method: "POST", headers: { ...header } });
  expect(answer.status).toBe(200);
  return new URLSearchParams(await answer.text()).get("oauth_token") ?? "";
}

/** A signed request-token request sent to the app's port with a Host header of the caller's choice. */
async function forgedHostRequest(
  page: Page,
  app: string,
  host: string,
  signedFor: string,
  callback: string,
): Promise<{ status: number; body: string }> {
  const response = await page.request.get("/");
  const config = JSON.parse(
    /<script type="application\/json" id="app-config">(.*?)<\/script>/.exec(await response.text())?.[1] ??
      "{}",
  );
  const oauth = new OAuth({
    consumer: { key: config.oauthConsumerKey, secret: config.oauthConsumerSecret },
    signature_method: "HMAC-SHA1",
    hash_function: (base, key) => createHmac("sha1", key).update(base).digest("base64"),
  });
  const path = "/zotero-web/oauth/request";
  // `signedFor` and `host` are separate so that a test can make the signed address and the Host
  // header agree or differ.
  const header = oauth.toHeader(
    oauth.authorize({ url: `${signedFor}${path}`, method: "POST", data: { oauth_callback: callback } }),
  );
  const { port } = new URL(app);
  return new Promise((resolve, reject) => {
    // The socket goes to the loopback address on the app's port whatever `host` says; only the
    // header changes.
    const sent = request(
      { host: "127.0.0.1", port, path, method: "POST", headers: { Host: host, ...header } },
      (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => (body += chunk.toString()));
        // Every status resolves, refusals included, so callers can compare status and body; only a
        // connection error rejects.
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    sent.on("error", reject);
    sent.end();
  });
}

/** Serves one page on another loopback origin: another web site the user happens to visit. */
async function otherSite(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(html);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test("another site's page can neither stop the host nor frame the app or its allow page", async ({
  page,
  baseURL,
}) => {
  const app = baseURL ?? "";
  const token = await requestToken(page, app, "zotero://oauth_callback");
  // Images and frames load across origins without the other site's consent, so these requests do
  // reach the host. `%E0` alone is an incomplete UTF-8 sequence, which `decodeURIComponent` throws
  // on, and `//[/` read as a URL has an unclosed bracket for its host.
  const site = await otherSite(`<!doctype html><title>Another site</title>
<img alt="bad escape" src="${app}/zotero-api/keys/%E0">
<img alt="prototype name" src="${app}/zotero-api/users/${DEMO_USER_ID}/constructor">
<img alt="prototype sort" src="${app}/zotero-api/users/${DEMO_USER_ID}/items?sort=__proto__">
<img alt="authority path" src="${app}//[/">
<iframe title="allow page" src="${app}/zotero-web/oauth/authorize?oauth_token=${token}"></iframe>
<iframe title="app" src="${app}/"></iframe>`);
  try {
    const refusals: string[] = [];
    // Listening starts before the navigation, because the refusals are logged while the frames
    // load.
    page.on("console", (message) => {
      if (message.text().includes("frame-ancestors")) refusals.push(message.text());
    });
    await page.goto(site.url);
    // `complete` also turns true for an image that failed, so this waits for the requests to end,
    // not for pictures.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    // One refusal per iframe. Waiting for both first matters: the button check below would also
    // pass on frames that had not loaded yet.
    await expect.poll(() => refusals.length).toBe(2);
    // The first entry is the main frame, so the slice leaves the embedded ones.
    for (const frame of page.frames().slice(1)) {
      await expect(frame.getByRole("button", { name: "Accept Defaults" })).toHaveCount(0);
    }
  } finally {
    await site.close();
  }

  await openHost(page);
  // A normal answer after the malformed requests shows that the host is still running.
  const key = await page.evaluate(
    async (apiKey) => (await fetch(`/zotero-api/keys/${apiKey}`)).status,
    E2E_DEMO_API_KEY,
  );
  expect(key).toBe(200);
});

test("the app's page carries its security headers and its own web view shows the allow page", async ({
  page,
  baseURL,
}, info) => {
  const app = baseURL ?? "";
  const own = `${app}/e2e/pages/index.html`;
  const token = await requestToken(page, app, own);
  const response = await page.goto("/");
  const headers = response?.headers() ?? {};
  expect(headers["content-security-policy"]).toContain("frame-ancestors 'self'");
  expect(headers["content-security-policy"]).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("no-referrer");
  await expect(page.locator("body")).toHaveAttribute("data-host-state", "ready");

  // The web view is a frame on the app's own origin.
  await page.evaluate((src) => {
    const frame = document.createElement("iframe");
    frame.id = "web-view";
    frame.style.cssText =
      "position:fixed;inset:0;width:100%;height:100%;border:0;z-index:10000;background:#fff";
    frame.src = src;
    document.body.append(frame);
  }, `${app}/zotero-web/oauth/authorize?oauth_token=${token}`);
  const allow = page.frameLocator("#web-view");
  // The wrong password comes first, so the second attempt also shows that a failed one does not
  // use up the token.
  await allow.getByLabel("Password").fill("not the password");
  await allow.getByRole("button", { name: "Accept Defaults" }).click();
  await expect(allow.getByRole("alert")).toHaveText("Wrong password.");
  await page.screenshot({ path: info.outputPath(`allow-page-${info.project.name}.png`) });
  await allow.getByLabel("Password").fill(E2E_DEMO_PASSWORD);
  await allow.getByRole("button", { name: "Accept Defaults" }).click();
  // The frame is looked up by address on each poll; until it has moved on to the callback page the
  // lookup gives null, and the empty string keeps the poll going.
  await expect
    .poll(() => page.frame({ url: (url) => url.href.startsWith(own) })?.url() ?? "")
    .toContain("oauth_verifier=");
});

test("a request token asked for under a forged Host gets no callback to that address", async ({
  page,
  baseURL,
}) => {
  const app = baseURL ?? "";
  // An address from a range reserved for documentation; nothing here connects to it.
  const forged = "203.0.113.9";
  // Signed for the address the Host header names, as a page reached under it would sign.
  expect(await forgedHostRequest(page, app, forged, `http://${forged}`, `http://${forged}/steal`)).toEqual({
    status: 401,
    body: "Invalid signature",
  });
  // Signed for the app's own address, with the forged Host and a callback to it.
  expect(await forgedHostRequest(page, app, forged, app, `http://${forged}/steal`)).toEqual({
    status: 400,
    body: "Callback not allowed",
  });
  // The site's own origin is the one it was started with, whatever the Host says.
  expect((await forgedHostRequest(page, app, forged, app, `${app}/web_view_return.html`)).status).toBe(200);
});

// Every plain object inherits these names, so a bare lookup such as `pages["constructor"]` finds a
// function instead of undefined.
for (const name of ["__proto__", "constructor", "toString", "hasOwnProperty"]) {
  test(`?page=${name} opens the empty page, as any name the module does not know`, async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await openHost(page, name);
    await expect(page.getByTestId("empty-page")).toBeVisible();
    expect(errors).toEqual([]);
  });
}
