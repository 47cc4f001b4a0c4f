/*
 * Runs the Node WebDAV ping over real HTTP against servers on loopback ports and checks both its
 * result and the requests it took. The servers record what they receive, and the tests read that
 * record to see how many requests were sent, to which path and with which credentials. One helper
 * turns a ping into "ok" or its message, the other into its kind of failure. Each call pings anew
 * and adds to the same record, so request counts are checked before a second ping.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebDavError } from "../webdav";
import { NodeWebDav } from "./webdav";
import {
  closedPort,
  type RunningServer,
  startAnswering,
  startWebDavServer,
  WEBDAV_PASSWORD,
  WEBDAV_USER,
} from "./webdav_servers.fixture";

const servers: RunningServer[] = [];
async function keep(server: Promise<RunningServer>): Promise<RunningServer> {
  const started = await server;
  // Only a server that has started is listed, and the list is what gets closed after the test.
  servers.push(started);
  return started;
}

afterEach(async () => {
  // Emptying the list while closing means the next test starts with none and no server is closed
  // twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const webdav = new NodeWebDav();
const account = (address: string, password = WEBDAV_PASSWORD, userName = WEBDAV_USER) => ({
  address,
  userName,
  password,
});

/** What the ping ended with: "ok", or the failure's message. */
async function outcome(ping: Promise<void>): Promise<string> {
  try {
    await ping;
    return "ok";
  } catch (error) {
    // An error of another class fails the test here, so a message is only ever compared for the
    // ping's own failures.
    expect(error).toBeInstanceOf(WebDavError);
    return (error as Error).message;
  }
}

/** The kind of failure the ping ended with, as the user is told it. */
async function failureOf(ping: Promise<void>): Promise<string> {
  const error = await ping.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  // A ping that succeeds gives "undefined" here, which matches none of the expected kinds, so an
  // unexpected success fails the test as well.
  return error instanceof WebDavError ? error.failure : String(error);
}

describe("the WebDAV ping against a real WebDAV server", () => {
  it.each(["basic", "digest"] as const)(
    "with %s: asks without credentials first, then answers the challenge once and succeeds on 200",
    async (auth) => {
      const server = await keep(startWebDavServer({ auth }));
      expect(await outcome(webdav.ping(account(server.url)))).toBe("ok");
      expect(server.seen.map(({ method, url, depth }) => [method, url, depth])).toEqual([
        ["OPTIONS", "/", "0"],
        ["OPTIONS", "/", "0"],
      ]);
      expect(server.seen[0]?.authorization).toBeUndefined();
      // The recorded scheme is lowercased because the header says "Basic" or "Digest" while the
      // test's names are in lower case.
      expect(server.seen[1]?.authorization?.toLowerCase().startsWith(auth)).toBe(true);
    },
  );

  it.each(["basic", "digest"] as const)(
    "with %s: a wrong password is refused after one answer",
    async (auth) => {
      const server = await keep(startWebDavServer({ auth }));
      expect(await outcome(webdav.ping(account(server.url, "wrong")))).toMatch(
        /refused the user name or password/,
      );
      // Two requests are the unsigned one and the single signed answer; a third would mean the
      // refused password was tried again.
      expect(server.seen).toHaveLength(2);
      expect(await failureOf(webdav.ping(account(server.url, "wrong")))).toBe("wrongPassword");
    },
  );

  it("never puts the password in a request's text or a failure's message", async () => {
    // Digest sends a hash computed from the password, so the plain text must not turn up in any
    // recorded header.
    const server = await keep(startWebDavServer({ auth: "digest" }));
    const message = await outcome(webdav.ping(account(server.url, "not-the-password")));
    expect(message).not.toContain("not-the-password");
    expect(JSON.stringify(server.seen)).not.toContain("not-the-password");
  });

  it("answers a stale nonce again with the new challenge", async () => {
    const server = await keep(startWebDavServer({ auth: "digest", staleAnswers: 1 }));
    expect(await outcome(webdav.ping(account(server.url)))).toBe("ok");
    const nonces = server.seen.map((request) => /nonce="([^"]+)"/.exec(request.authorization ?? "")?.[1]);
    // Three requests: one without credentials, one signed with the first nonce and found stale,
    // and one signed with the nonce of the new challenge.
    expect(nonces).toHaveLength(3);
    expect(nonces[0]).toBeUndefined();
    expect(nonces[1]).not.toBe(nonces[2]);
  });

  it("gives up on a server that finds every nonce stale", async () => {
    const server = await keep(startWebDavServer({ auth: "digest", staleAnswers: 100 }));
    expect(await outcome(webdav.ping(account(server.url)))).toMatch(/keeps finding the sign-in stale/);
    // With 100 stale answers ready the server would not give in first: the ping stops by itself
    // after one unsigned request and four signed ones.
    expect(server.seen).toHaveLength(5);
  });

  it.each(["basic", "digest"] as const)(
    "with %s: follows a 302 within the server and signs the path that answered",
    async (auth) => {
      const server = await keep(startWebDavServer({ auth, redirectFrom: "/old/" }));
      // The address is typed without a final slash, yet the server redirects only "/old/", so this
      // also relies on the ping adding the slash.
      expect(await outcome(webdav.ping(account(`${server.url}/old`)))).toBe("ok");
      // The redirect is followed before any sign-in: the challenge comes from "/", and only the
      // third request carries credentials.
      expect(server.seen.map(({ url, authorization }) => [url, authorization?.split(" ")[0]])).toEqual([
        ["/old/", undefined],
        ["/", undefined],
        ["/", auth === "basic" ? "Basic" : "Digest"],
      ]);
      // A Digest signature covers the request's path, so it must name the path after the redirect,
      // not "/old/".
      if (auth === "digest") expect(server.seen[2]?.authorization).toContain('uri="/"');
    },
  );

  it.each(["basic", "digest"] as const)(
    "with %s: a 302 to another origin is followed, but the credentials are not sent there",
    async (auth) => {
      // Started first because its address, with a port known only once it listens, is the
      // redirect's target.
      const elsewhere = await keep(startWebDavServer({ auth }));
      const typed = await keep(startAnswering(302, `${elsewhere.url}/`));
      const error = await webdav.ping(account(`${typed.url}/dav`)).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(WebDavError);
      expect((error as WebDavError).failure).toBe("otherOrigin");
      expect((error as WebDavError).message).toMatch(/the user name and password are not sent there/);
      expect(typed.seen.map(({ url, authorization }) => [url, authorization])).toEqual([
        ["/dav/", undefined],
      ]);
      // The other origin is asked once and its challenge stays unanswered, which shows that the
      // credentials were held back.
      expect(elsewhere.seen.map(({ url, authorization }) => [url, authorization])).toEqual([
        ["/", undefined],
      ]);
    },
  );

  it.each<[string, number, string | undefined, RegExp]>([
    ["a 301", 301, "/", /answered with status 301/],
    ["a 302 without a location", 302, undefined, /answered with status 302/],
    ["a 302 to itself, forever", 302, "/", /redirects too often/],
    ["a 302 to a file", 302, "file:///etc/passwd", /redirects away from http/],
    ["a 404", 404, undefined, /answered with status 404/],
    ["a 204", 204, undefined, /answered with status 204/],
    ["a 401 without a challenge", 401, undefined, /asks for a sign-in it does not name/],
    ["a 500", 500, undefined, /answered with status 500/],
  ])("fails on %s", async (_case, status, location, message) => {
    const server = await keep(startAnswering(status, location));
    expect(await outcome(webdav.ping(account(server.url)))).toMatch(message);
    // This bound matters for the endless redirect, which must end after a limited number of
    // requests. It comes before the next ping, which would add its own requests to the record.
    expect(server.seen.length).toBeLessThanOrEqual(11);
    expect(await failureOf(webdav.ping(account(server.url)))).toBe("notWebDav");
  });

  it("prefers Digest when a server offers both schemes", async () => {
    // Basic stands first in the header, so choosing Digest cannot come from taking the first
    // scheme offered.
    const server = await keep(
      startAnswering(401, undefined, { "www-authenticate": 'Basic realm="x", Digest realm="x", nonce="n1"' }),
    );
    // This server answers 401 to everything, so the ping cannot succeed; its result is ignored and
    // only the second request matters.
    await outcome(webdav.ping(account(server.url)));
    expect(server.seen[1]?.authorization).toMatch(/^Digest username="alice", realm="x", nonce="n1"/);
  });

  it.each<[string, () => Promise<string>, RegExp]>([
    ["an empty address", async () => "  ", /address is empty/],
    ["a text that is no URL", async () => "webdav server", /not a URL/],
    ["an ftp address", async () => "ftp://127.0.0.1/", /must start with http/],
    [
      "credentials in the address",
      async () => "http://alice:pw@127.0.0.1/",
      /must not hold a user name or password/,
    ],
    [
      "an address nothing answers at",
      async () => `http://127.0.0.1:${await closedPort()}`,
      /could not be reached/,
    ],
  ])("fails on %s without a password in the message", async (_case, address, message) => {
    // The address comes from a function so that the free port is looked up when the test runs, not
    // when the table is built.
    const typed = await address();
    const text = await outcome(webdav.ping(account(typed, "pw")));
    expect(text).toMatch(message);
    expect(text).not.toContain("pw@");
    // Only the closed port counts as unreachable; the empty, malformed, ftp and credential-bearing
    // addresses are all reported as "address".
    expect(await failureOf(webdav.ping(account(typed, "pw")))).toBe(
      /could not be reached/.test(text) ? "unreachable" : "address",
    );
  });
});
