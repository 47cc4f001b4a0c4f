import { httpClient } from "../../core/http_client";
import { pingWebDav, type WebDav, type WebDavAccount, WebDavError, type WebDavSend } from "../webdav";

const TIMEOUT_MS = 10_000;

/** Sends the request as it is and sees every answer: redirects are the ping's to follow. */
const client = httpClient({ redirect: "manual", throwHttpErrors: false, timeoutMs: TIMEOUT_MS });

const send: WebDavSend = async (url, headers) => {
  try {
    const response = await client(url, { method: "options", headers });
    return { status: response.status, headers: response.headers, url };
  } catch (error) {
    throw new WebDavError("unreachable", `The WebDAV server at ${url.origin} could not be reached.`, {
      cause: error,
    });
  }
};

/** The WebDAV ping over real HTTP, with the platform's normal certificate checks. */
export class NodeWebDav implements WebDav {
  ping(account: WebDavAccount): Promise<void> {
    return pingWebDav(account, send);
  }
}
