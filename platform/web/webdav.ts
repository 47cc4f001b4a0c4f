import { httpClient } from "../../core/http_client";
import {
  pingWebDav,
  type WebDav,
  type WebDavAccount,
  WebDavError,
  WebDavNoChallengeError,
  type WebDavSend,
} from "../webdav";

const TIMEOUT_MS = 10_000;

/**
 * In a browser the ping is a cross-origin request: only a server that answers CORS for this page
 * (the preflight included) can be reached, and the browser follows redirects itself.
 */
export const CORS_NOTE =
  "A browser reaches only WebDAV servers that answer CORS requests from this page (the preflight, the depth and authorization headers, and an exposed www-authenticate header).";

const following = httpClient({ credentials: "omit", throwHttpErrors: false, timeoutMs: TIMEOUT_MS });
const notFollowing = httpClient({
  credentials: "omit",
  redirect: "manual",
  throwHttpErrors: false,
  timeoutMs: TIMEOUT_MS,
});
/** Its answers cannot be read; that one comes at all is what it tells. */
const opaque = httpClient({
  credentials: "omit",
  mode: "no-cors",
  throwHttpErrors: false,
  timeoutMs: TIMEOUT_MS,
});

/** One OPTIONS request; `follow` says whether the browser follows a redirect itself. */
function options(url: URL, headers: Readonly<Record<string, string>>, follow: boolean) {
  return (follow ? following : notFollowing)(url, { method: "options", headers });
}

/**
 * Whether the server answers at all when CORS is left aside: a request in "no-cors" mode gets an
 * answer the page cannot read, but only from a server that is there.
 */
async function answersWithoutCors(url: URL): Promise<boolean> {
  try {
    await opaque.get(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * A request without credentials lets the browser follow redirects and reports the URL that
 * answered. One with credentials is never let follow one: the browser would take them along, and
 * hides where it points; where it points is then asked again without them, and the ping decides
 * whether the credentials may go there.
 */
const send: WebDavSend = async (url, headers) => {
  try {
    const signedIn = "authorization" in headers;
    const response = await options(url, headers, !signedIn);
    if (response.type === "opaqueredirect") {
      const probe = await options(url, { depth: "0" }, true);
      return { status: 302, headers: new Headers({ location: probe.url }), url };
    }
    return { status: response.status, headers: response.headers, url: new URL(response.url) };
  } catch (error) {
    if (await answersWithoutCors(url)) {
      throw new WebDavError(
        "noCors",
        `The WebDAV server at ${url.origin} does not let this page read its answer. ${CORS_NOTE}`,
        {
          cause: error,
        },
      );
    }
    throw new WebDavError("unreachable", `The WebDAV server at ${url.origin} could not be reached.`, {
      cause: error,
    });
  }
};

/** The WebDAV ping from the browser, with its normal certificate checks. */
export class BrowserWebDav implements WebDav {
  async ping(account: WebDavAccount): Promise<void> {
    try {
      await pingWebDav(account, send);
    } catch (error) {
      // The challenge may be there, kept from the page because the server does not expose it.
      if (error instanceof WebDavNoChallengeError)
        throw new WebDavError("noCors", `${error.message} ${CORS_NOTE}`);
      throw error;
    }
  }
}
