/**
 * Test driver: starts the local server with a seeded library on an ephemeral loopback port and
 * records every request it receives, so that tests can check what a client asked for.
 */
import type { IncomingHttpHeaders } from "node:http";
import type { Faults } from "./faults";
import { requestTarget } from "./http_reply";
import { createZoteroServer, type ZoteroServer, type ZoteroServerOptions } from "./index";
import type { ZoteroLibrary } from "./library";
import { listenOnLoopback, notFound } from "./loopback";

/**
 * Defaults for startTestServer, exported so that tests can send the same credentials the server
 * was given.
 */
export const TEST_API_KEY = "P9ZwXmxXpAz0zVVznaJRIPoy";
export const TEST_USER_ID = 475425;
export const TEST_USER_NAME = "test-reader";
export const TEST_PASSWORD = "test-password";
export const TEST_CONSUMER_KEY = "0a1b2c3d4e5f60718293";
export const TEST_CONSUMER_SECRET = "f938ce60d7a6c731cf3a";

export interface RecordedRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: IncomingHttpHeaders;
}

export interface TestServer {
  readonly apiUrl: string;
  readonly webUrl: string;
  readonly apiKey: string;
  readonly userId: string;
  readonly library: ZoteroLibrary;
  readonly faults: Faults;
  /**
   * This is the live array the listener pushes to, so a reference taken early also shows later
   * requests.
   */
  readonly requests: RecordedRequest[];
  /** The recorded requests whose path ends with `suffix`. */
  requestsTo(suffix: string): RecordedRequest[];
  close(): Promise<void>;
}

/**
 * The order matters: listening comes first because the server needs the origin, whose port is
 * known only then. The listener therefore closes over a variable that is still undefined at that
 * moment.
 */
export async function startTestServer(options: Partial<ZoteroServerOptions> = {}): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let zotero: ZoteroServer | undefined;
  const listening = await listenOnLoopback((req, res) => {
    const url = requestTarget(req);
    // Recording happens before the answer, so requests that end in an error are listed too. A
    // request without a usable target is not recorded.
    if (url) requests.push({ method: req.method ?? "", url, headers: req.headers });
    // Answers 404 both while the server is not yet created and when its listener returns a falsy
    // value.
    if (!zotero?.listener(req, res)) notFound(res);
  });
  // options is spread last, so a test can replace a default, including the origin.
  zotero = createZoteroServer({
    seed: 7,
    items: 50,
    apiKey: TEST_API_KEY,
    password: TEST_PASSWORD,
    userId: TEST_USER_ID,
    userName: TEST_USER_NAME,
    oauthConsumerKey: TEST_CONSUMER_KEY,
    oauthConsumerSecret: TEST_CONSUMER_SECRET,
    origin: listening.origin,
    ...options,
  });
  return {
    apiUrl: `${listening.origin}${options.apiPath ?? ""}`,
    webUrl: `${listening.origin}${options.webPath ?? "/web"}`,
    apiKey: options.apiKey ?? TEST_API_KEY,
    userId: String(options.userId ?? options.library?.userId ?? TEST_USER_ID),
    library: zotero.library,
    faults: zotero.faults,
    requests,
    // Compares the path without its query: "/items" matches /users/475425/items?start=25 but not
    // /users/475425/items/trash.
    requestsTo: (suffix) => requests.filter((r) => r.url.pathname.endsWith(suffix)),
    close: listening.close,
  };
}
