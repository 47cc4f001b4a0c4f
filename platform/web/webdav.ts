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

const client = httpClient({ credentials: "omit", throwHttpErrors: false, timeoutMs: TIMEOUT_MS });

const send: WebDavSend = async (url, headers) => {
  try {
    const response = await client(url, { method: "options", headers });
    return { status: response.status, headers: response.headers };
  } catch (error) {
    throw new WebDavError(`The WebDAV server at ${url.origin} could not be reached. ${CORS_NOTE}`, {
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
      if (error instanceof WebDavNoChallengeError) throw new WebDavError(`${error.message} ${CORS_NOTE}`);
      throw error;
    }
  }
}
