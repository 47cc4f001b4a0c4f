/**
 * The WebDAV connection test: an OPTIONS request for "/" under the server's address. The node and web
 * adapters differ only in how a request is sent (a browser follows redirects itself and needs CORS).
 */
import { base64 } from "@scure/base";
import { type DigestChallenge, digestAuthorization, parseDigestChallenge } from "./webdav_digest";

export interface WebDavAccount {
  readonly address: string;
  readonly userName: string;
  readonly password: string;
}

/**
 * What went wrong, for the user: the address cannot be used, no answer came, a browser was kept
 * from reading the answer (the server does not answer CORS), the user name or password was refused,
 * the server does not answer as a WebDAV server, or it sent the sign-in elsewhere.
 */
export type WebDavFailure =
  "address" | "unreachable" | "noCors" | "wrongPassword" | "notWebDav" | "otherOrigin";

/** Why a ping did not end in 200; the message never holds the password. */
export class WebDavError extends Error {
  constructor(
    readonly failure: WebDavFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "WebDavError";
  }
}

/** A 401 without a challenge this app can read; in a browser, CORS may be hiding the challenge. */
export class WebDavNoChallengeError extends WebDavError {
  constructor(message: string) {
    super("notWebDav", message);
    this.name = "WebDavNoChallengeError";
  }
}

export interface WebDav {
  /** Completes when the server's final answer is 200; fails with a `WebDavError` otherwise. */
  ping(account: WebDavAccount): Promise<void>;
}

/** What an adapter's transport hands back of one answer. */
export interface WebDavAnswer {
  readonly status: number;
  readonly headers: Headers;
  /** The URL that answered: a browser may have followed redirects to get there. */
  readonly url: URL;
}

/** Sends one OPTIONS request; fails (with a `WebDavError`) only when no answer came. */
export type WebDavSend = (url: URL, headers: Readonly<Record<string, string>>) => Promise<WebDavAnswer>;

/** A server that keeps redirecting or keeps finding the nonce stale is given up on. */
const MAX_REDIRECTS = 10;
const MAX_STALE_ANSWERS = 3;

interface Authorizer {
  readonly scheme: "basic" | "digest";
  header(url: URL): string;
}

function basicAuthorizer(account: WebDavAccount): Authorizer {
  const token = base64.encode(new TextEncoder().encode(`${account.userName}:${account.password}`));
  return { scheme: "basic", header: () => `Basic ${token}` };
}

function digestAuthorizer(account: WebDavAccount, challenge: DigestChallenge): Authorizer {
  let nc = 0;
  return {
    scheme: "digest",
    header(url) {
      // Each request under one nonce counts up, as the server expects.
      nc += 1;
      return digestAuthorization(challenge, {
        method: "OPTIONS",
        uri: `${url.pathname}${url.search}`,
        userName: account.userName,
        password: account.password,
        nc,
      });
    },
  };
}

/** The URL of "/" under the address; only plain http(s) addresses without credentials in them. */
export function webDavRoot(address: string): URL {
  const text = address.trim();
  if (text === "") throw new WebDavError("address", "The WebDAV address is empty.");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new WebDavError("address", "The WebDAV address is not a URL.");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new WebDavError("address", "The WebDAV address must start with http:// or https://.");
  }
  if (url.username !== "" || url.password !== "") {
    throw new WebDavError(
      "address",
      "The WebDAV address must not hold a user name or password; use their own fields.",
    );
  }
  url.hash = "";
  url.search = "";
  if (!url.pathname.endsWith("/")) url.pathname += "/";
  return url;
}

/** The address without anything a log line should not carry. */
function shown(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

/**
 * Pings the server: first without credentials; a 401 whose "www-authenticate" names Digest or Basic
 * (Digest first) is answered once with the credentials in that scheme, a stale Digest nonce again
 * with the new challenge, a 302 with a location is followed. Only a final 200 is success. Each
 * request goes to the URL that answered the one before (Digest signs that URL's path), and the
 * credentials go only to the origin of the typed address: never to another host or port, and never
 * from https down to plain http.
 */
export async function pingWebDav(account: WebDavAccount, send: WebDavSend): Promise<void> {
  const root = webDavRoot(account.address);
  let url = root;
  let authorizer: Authorizer | undefined;
  let redirects = 0;
  let staleAnswers = 0;
  for (;;) {
    const headers: Record<string, string> = { depth: "0" };
    if (authorizer) {
      if (url.origin !== root.origin) {
        throw new WebDavError(
          "otherOrigin",
          `The WebDAV server at ${shown(root)} sends the sign-in to ${url.origin}; the user name and password are not sent there.`,
        );
      }
      headers.authorization = authorizer.header(url);
    }
    const answer = await send(url, headers);
    url = answer.url;
    if (answer.status === 200) return;

    if (answer.status === 401) {
      const header = answer.headers.get("www-authenticate") ?? "";
      const digest = parseDigestChallenge(header);
      if (authorizer === undefined) {
        if (digest) authorizer = digestAuthorizer(account, digest);
        else if (header.toLowerCase().includes("basic")) authorizer = basicAuthorizer(account);
        else {
          throw new WebDavNoChallengeError(
            `The WebDAV server at ${shown(url)} asks for a sign-in it does not name.`,
          );
        }
        continue;
      }
      if (authorizer.scheme === "digest" && digest?.stale) {
        staleAnswers += 1;
        if (staleAnswers > MAX_STALE_ANSWERS) {
          throw new WebDavError(
            "notWebDav",
            `The WebDAV server at ${shown(url)} keeps finding the sign-in stale.`,
          );
        }
        authorizer = digestAuthorizer(account, digest);
        continue;
      }
      throw new WebDavError(
        "wrongPassword",
        `The WebDAV server at ${shown(url)} refused the user name or password.`,
      );
    }

    const location = answer.headers.get("location");
    if (answer.status === 302 && location) {
      redirects += 1;
      if (redirects > MAX_REDIRECTS)
        throw new WebDavError("notWebDav", "The WebDAV server redirects too often.");
      try {
        url = new URL(location, url);
      } catch {
        throw new WebDavError(
          "notWebDav",
          `The WebDAV server at ${shown(url)} redirects to an address that is not a URL.`,
        );
      }
      if (url.protocol !== "http:" && url.protocol !== "https:") {
        throw new WebDavError("notWebDav", `The WebDAV server at ${shown(url)} redirects away from http(s).`);
      }
      continue;
    }
    throw new WebDavError(
      "notWebDav",
      `The WebDAV server at ${shown(url)} answered with status ${answer.status}.`,
    );
  }
}

declare module "./registry" {
  interface Facilities {
    webdav: WebDav;
  }
}
