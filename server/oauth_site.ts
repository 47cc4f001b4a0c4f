/**
 * The web site half of the local server: the OAuth 1.0a endpoints (temporary credentials, the allow
 * page that sends the browser to the callback, token credentials), each request's HMAC-SHA1
 * signature checked, and plain account pages. The allow page asks for the account's password and
 * carries a one-time form token; callbacks go only to the registered URI or to the site's own origin,
 * which is the one it is configured with, never one a request names. Wrong passwords slow down every
 * further try on the account, whatever request token they come with.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { BodyTooLargeError, type Reply, readBody, send, textReply, unreadBodyReply } from "./http_reply";
import type { ZoteroLibrary } from "./library";
import { hmacSha1Signature, parseOAuthHeader, signatureBase, signaturesEqual } from "./oauth_signature";

export interface OAuthSiteOptions {
  /** Where clients reach the site ("http://127.0.0.1:8080"): callbacks and signatures are checked against it. */
  readonly origin: string;
  readonly consumerKey: string;
  readonly consumerSecret: string;
  readonly apiKey: string;
  /** The account's password, asked for on the allow page. */
  readonly password: string;
  readonly library: ZoteroLibrary;
  readonly webPath: string;
}

interface TemporaryCredentials {
  readonly secret: string;
  readonly callback: URL;
  /** The token of the allow form last shown for this request; good for one answer. */
  formToken?: string;
  failedSignIns: number;
  verifier?: string;
}

/** The callback URI the app is registered with. */
export const REGISTERED_CALLBACK = "zotero://oauth_callback";
/** Wrong passwords after which a request token is dropped and the sign-in has to start over. */
export const MAX_FAILED_SIGN_INS = 5;
/** Wrong passwords on the account, across all request tokens, before each further one costs a wait. */
export const FREE_WRONG_PASSWORDS = 10;
/** The wait after the first wrong password past the free ones; it doubles with each further one. */
export const FIRST_BACK_OFF_MS = 1_000;
const MAX_BACK_OFF_MS = 15 * 60_000;

const TIMESTAMP_WINDOW_S = 600;
/** Nonces remembered at once; each is forgotten once its timestamp is out of the window. */
export const MAX_NONCES = 10_000;
/** Request tokens waiting for their sign-in; the oldest goes first when a new one would pass this. */
export const MAX_PENDING = 1_000;

/** A request whose OAuth credentials or signature do not hold up. */
class OAuthRejected extends Error {}

/** A request that could be good, refused while the site remembers as many nonces as it can. */
class OAuthBusy extends Error {
  constructor(readonly retryAfterS: number) {
    super("Too many requests; try again later");
  }
}

function token(bytes: number): string {
  return randomBytes(bytes).toString("hex");
}

/** Compares two texts in a time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** The callback when it is the registered URI or a URL on the site's own origin, else undefined. */
function allowedCallback(callback: string, origin: string): URL | undefined {
  if (callback === REGISTERED_CALLBACK) return new URL(callback);
  let url: URL;
  try {
    url = new URL(callback);
  } catch {
    return undefined;
  }
  return url.origin === origin && url.href === callback ? url : undefined;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The site's pages: no script at all, only their own inline style, framed only by pages of this origin (the app's web view). */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'";

function htmlReply(status: number, title: string, body: string, headers: Record<string, string> = {}): Reply {
  const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem">${body}</body></html>`;
  return {
    status,
    headers: {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": PAGE_POLICY,
      ...headers,
    },
    body: page,
  };
}

function unknownToken(): Reply {
  return htmlReply(400, "Invalid request", "<p>Unknown or expired request token.</p>");
}

function formReply(params: Record<string, string>): Reply {
  return {
    status: 200,
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(params).toString(),
  };
}

export class OAuthSite {
  /** By age: the first is the oldest. */
  private readonly _pending = new Map<string, TemporaryCredentials>();
  /** Each nonce with the time, in ms, when its timestamp leaves the window. */
  private readonly _nonces = new Map<string, number>();
  private readonly _origin: string;
  private _wrongPasswords = 0;
  /** Until when, in ms, the allow form takes no password at all. */
  private _backOffUntil = 0;

  constructor(private readonly _options: OAuthSiteOptions) {
    this._origin = new URL(_options.origin).origin;
  }

  handle(req: IncomingMessage, res: ServerResponse, url: URL): void {
    this._answer(req, url)
      .catch((error: unknown) => {
        if (error instanceof OAuthRejected) return textReply(401, error.message);
        if (error instanceof OAuthBusy) {
          return textReply(503, error.message, { "Retry-After": String(error.retryAfterS) });
        }
        if (error instanceof BodyTooLargeError) return unreadBodyReply(error);
        return textReply(400, error instanceof Error ? error.message : String(error));
      })
      .then((reply) => send(res, reply, undefined, 0, false));
  }

  private async _answer(req: IncomingMessage, url: URL): Promise<Reply> {
    const path = url.pathname.slice(this._options.webPath.length) || "/";
    const method = req.method ?? "GET";
    const body = method === "POST" ? await readBody(req) : "";
    if (path === "/oauth/request" && method === "POST") return this._request(req, url, body);
    if (path === "/oauth/authorize" && method === "GET") return this._authorizePage(url);
    if (path === "/oauth/authorize" && method === "POST") return this._authorizeAnswer(body);
    if (path === "/oauth/access" && method === "POST") return this._access(req, url, body);
    if (path === "/settings/account" || path === "/settings/deleteaccount") {
      const title = path.endsWith("deleteaccount") ? "Delete account" : "Account settings";
      return htmlReply(
        200,
        title,
        `<h1>${title}</h1><p>Signed in as ${escapeHtml(this._options.library.userName)}.</p>`,
      );
    }
    return textReply(404, "Not found");
  }

  /** Checks consumer, timestamp, nonce and signature; returns the signed parameters. */
  private _verify(
    req: IncomingMessage,
    url: URL,
    body: string,
    tokenSecret: (token: string) => string | undefined,
  ): Map<string, string> {
    const oauth = parseOAuthHeader(req.headers.authorization);
    if (!oauth) throw new OAuthRejected("Missing OAuth authorization header");
    if (oauth.get("oauth_consumer_key") !== this._options.consumerKey)
      throw new OAuthRejected("Invalid consumer key");
    if (oauth.get("oauth_signature_method") !== "HMAC-SHA1")
      throw new OAuthRejected("Unsupported signature method");
    const timestamp = Number(oauth.get("oauth_timestamp"));
    if (!Number.isFinite(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > TIMESTAMP_WINDOW_S) {
      throw new OAuthRejected("Invalid or expired timestamp");
    }
    const nonce = oauth.get("oauth_nonce");
    if (!nonce) throw new OAuthRejected("Missing nonce");
    const seen = `${timestamp}:${nonce}`;
    if (this._nonces.has(seen)) throw new OAuthRejected("Nonce already used");
    this._makeRoomForNonce();

    const params: [string, string][] = [...oauth.entries()].filter(([name]) => name !== "realm");
    for (const [name, value] of url.searchParams) params.push([name, value]);
    if ((req.headers["content-type"] ?? "").startsWith("application/x-www-form-urlencoded")) {
      for (const [name, value] of new URLSearchParams(body)) params.push([name, value]);
    }
    const requestToken = oauth.get("oauth_token");
    const secret = requestToken === undefined ? "" : tokenSecret(requestToken);
    if (secret === undefined) throw new OAuthRejected("Invalid token");
    const base = signatureBase(req.method ?? "POST", `${this._origin}${url.pathname}`, params);
    const expected = hmacSha1Signature(base, this._options.consumerSecret, secret);
    if (!signaturesEqual(expected, oauth.get("oauth_signature") ?? ""))
      throw new OAuthRejected("Invalid signature");

    this._nonces.set(seen, (timestamp + TIMESTAMP_WINDOW_S) * 1000);
    return new Map(params);
  }

  /**
   * Forgets the nonces whose timestamps are out of the window, when the memory is full: a request
   * with one of them is refused for its timestamp anyway. Nonces still in the window are never
   * forgotten, so no request can be replayed; while they fill the memory, new requests are refused.
   */
  private _makeRoomForNonce(): void {
    if (this._nonces.size < MAX_NONCES) return;
    const now = Date.now();
    let soonest = Number.POSITIVE_INFINITY;
    for (const [seen, expires] of this._nonces) {
      if (expires < now) this._nonces.delete(seen);
      else soonest = Math.min(soonest, expires);
    }
    if (this._nonces.size >= MAX_NONCES) throw new OAuthBusy(Math.ceil((soonest - now) / 1000));
  }

  private _request(req: IncomingMessage, url: URL, body: string): Reply {
    const params = this._verify(req, url, body, () => undefined);
    const asked = params.get("oauth_callback");
    if (!asked) return textReply(400, "Missing oauth_callback");
    const callback = allowedCallback(asked, this._origin);
    if (!callback) return textReply(400, "Callback not allowed");
    if (this._pending.size >= MAX_PENDING) {
      const oldest = this._pending.keys().next().value;
      if (oldest !== undefined) this._pending.delete(oldest);
    }
    const temporary = token(10);
    const secret = token(10);
    this._pending.set(temporary, { secret, callback, failedSignIns: 0 });
    return formReply({
      oauth_token: temporary,
      oauth_token_secret: secret,
      oauth_callback_confirmed: "true",
    });
  }

  private _authorizePage(url: URL): Reply {
    const temporary = url.searchParams.get("oauth_token") ?? "";
    const pending = this._pending.get(temporary);
    if (!pending) return unknownToken();
    return this._allowForm(200, temporary, pending, "");
  }

  /** The allow form with a fresh one-time form token; `notice` is shown above it. */
  private _allowForm(
    status: number,
    temporary: string,
    pending: TemporaryCredentials,
    notice: string,
    headers: Record<string, string> = {},
  ): Reply {
    pending.formToken = token(16);
    const action = `${this._options.webPath}/oauth/authorize`;
    return htmlReply(
      status,
      "Authorize application",
      `<h1>An application would like to connect to your account</h1>
${notice ? `<p role="alert"><strong>${escapeHtml(notice)}</strong></p>` : ""}
<p>Sign in as <strong>${escapeHtml(this._options.library.userName)}</strong> to allow it to read your library and notes.</p>
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="oauth_token" value="${escapeHtml(temporary)}">
<input type="hidden" name="form_token" value="${escapeHtml(pending.formToken)}">
<p><label for="password">Password</label><br><input id="password" name="password" type="password" autocomplete="current-password"></p>
<button type="submit" name="action" value="allow">Accept Defaults</button>
<button type="submit" name="action" value="deny">Cancel</button>
</form>`,
      headers,
    );
  }

  private _authorizeAnswer(body: string): Reply {
    const form = new URLSearchParams(body);
    const temporary = form.get("oauth_token") ?? "";
    const pending = this._pending.get(temporary);
    if (!pending) return unknownToken();
    const formToken = pending.formToken;
    // The form token is good for one answer, right or wrong, so a form can never be sent twice.
    pending.formToken = undefined;
    if (formToken === undefined || !sameText(form.get("form_token") ?? "", formToken)) {
      return htmlReply(403, "Invalid request", "<p>This form has expired. Open the sign-in page again.</p>");
    }
    if (form.get("action") !== "allow") {
      this._pending.delete(temporary);
      return htmlReply(200, "Access denied", "<p>The application was not given access.</p>");
    }
    const waitMs = this._backOffUntil - Date.now();
    if (waitMs > 0) {
      // No password is looked at while the account waits, not even the right one.
      return this._allowForm(
        429,
        temporary,
        pending,
        `Too many wrong passwords. Try again in ${Math.ceil(waitMs / 1000)} s.`,
        {
          "Retry-After": String(Math.ceil(waitMs / 1000)),
        },
      );
    }
    if (!sameText(form.get("password") ?? "", this._options.password)) {
      this._wrongPasswords += 1;
      const past = this._wrongPasswords - FREE_WRONG_PASSWORDS;
      if (past > 0)
        this._backOffUntil = Date.now() + Math.min(MAX_BACK_OFF_MS, FIRST_BACK_OFF_MS * 2 ** (past - 1));
      pending.failedSignIns += 1;
      if (pending.failedSignIns >= MAX_FAILED_SIGN_INS) {
        this._pending.delete(temporary);
        return htmlReply(403, "Sign-in failed", "<p>Too many wrong passwords. Start the sign-in again.</p>");
      }
      return this._allowForm(403, temporary, pending, "Wrong password.");
    }
    this._wrongPasswords = 0;
    pending.verifier = token(8);
    const location = new URL(pending.callback);
    location.searchParams.append("oauth_token", temporary);
    location.searchParams.append("oauth_verifier", pending.verifier);
    return { status: 302, headers: { Location: location.href }, body: "" };
  }

  private _access(req: IncomingMessage, url: URL, body: string): Reply {
    const params = this._verify(req, url, body, (t) => this._pending.get(t)?.secret);
    const temporary = params.get("oauth_token") ?? "";
    const pending = this._pending.get(temporary);
    if (!pending?.verifier || params.get("oauth_verifier") !== pending.verifier) {
      throw new OAuthRejected("Invalid verifier");
    }
    this._pending.delete(temporary);
    const { apiKey, library } = this._options;
    return formReply({
      oauth_token: apiKey,
      oauth_token_secret: apiKey,
      userID: String(library.userId),
      username: library.userName,
    });
  }
}
