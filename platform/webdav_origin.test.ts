/*
 * Checks that the WebDAV ping sends the account's credentials to no origin but that of the typed
 * address. Each test passes pingWebDav a scripted send function in place of a real transport, then
 * looks both at how the ping ended and at the list of requests the script recorded. Redirects
 * appear in two forms: as a 302 answer the ping has to handle, and as an answer whose url differs
 * from the one asked for.
 */
import { describe, expect, it } from "vitest";
import { pingWebDav, type WebDavAnswer, WebDavError } from "./webdav";

interface Sent {
  readonly url: string;
  readonly authorization: string | undefined;
}

/**
 * A transport that answers from a script, keyed by URL, and records what was sent: for the cases a
 * loopback server cannot show (an https address) and for a transport that followed a redirect itself.
 */
function scripted(answers: Readonly<Record<string, Omit<WebDavAnswer, "url"> & { url?: string }>>) {
  const sent: Sent[] = [];
  const send = async (url: URL, headers: Readonly<Record<string, string>>): Promise<WebDavAnswer> => {
    // Recorded before the lookup, so that a request the script has no answer for still shows up in
    // the list.
    sent.push({ url: url.href, authorization: headers.authorization });
    // The keys must be written just as URL.href gives them: a bare host, for one, ends in a slash.
    const answer = answers[url.href];
    if (answer === undefined) throw new WebDavError("unreachable", `no answer for ${url.href}`);
    // An answer with its own url plays a transport that ended up elsewhere; without one, the
    // answer comes from the address that was asked.
    return { ...answer, url: new URL(answer.url ?? url.href) };
  };
  return { sent, send };
}

/**
 * In the failing cases the foreign address answers with this request to sign in, so a ping that
 * gave in to it would leave an authorization header in the record.
 */
const BASIC = { status: 401, headers: new Headers({ "www-authenticate": 'Basic realm="dav"' }) };
/**
 * The address is typed without a closing slash, while the scripts expect the first request to have
 * one.
 */
const account = { address: "https://dav.example.org/share", userName: "ada", password: "s3cret" };

describe("the WebDAV ping keeps the credentials with the typed address's origin", () => {
  it.each<[string, Record<string, Omit<WebDavAnswer, "url"> & { url?: string }>]>([
    [
      "a 302 from https down to plain http",
      {
        "https://dav.example.org/share/": {
          status: 302,
          headers: new Headers({ location: "http://dav.example.org/share/" }),
        },
        "http://dav.example.org/share/": BASIC,
      },
    ],
    [
      "a 302 to another host",
      {
        "https://dav.example.org/share/": {
          status: 302,
          headers: new Headers({ location: "https://files.example.net/" }),
        },
        "https://files.example.net/": BASIC,
      },
    ],
    [
      "a redirect the transport followed itself, to another port",
      { "https://dav.example.org/share/": { ...BASIC, url: "https://dav.example.org:8443/share/" } },
    ],
  ])("%s: fails as another origin, and no request carried the credentials", async (_case, answers) => {
    const { sent, send } = scripted(answers);
    // Turns the rejection into a value to inspect; a ping that succeeds gives no WebDavError and
    // fails the next check.
    const error = await pingWebDav(account, send).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(WebDavError);
    expect((error as WebDavError).failure).toBe("otherOrigin");
    // The check below holds for an empty list too, so this one first makes sure that something was
    // sent.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((request) => request.authorization === undefined)).toBe(true);
  });

  it("signs in at the path that answered when the transport followed a redirect within the origin", async () => {
    const { sent, send } = scripted({
      "https://dav.example.org/share/": {
        status: 401,
        headers: new Headers({ "www-authenticate": 'Digest realm="dav", nonce="n1", qop="auth"' }),
        url: "https://dav.example.org/moved/",
      },
      "https://dav.example.org/moved/": { status: 200, headers: new Headers() },
    });
    await pingWebDav(account, send);
    // The second request goes straight to the path that answered, not through the typed one again.
    expect(sent.map((request) => request.url)).toEqual([
      "https://dav.example.org/share/",
      "https://dav.example.org/moved/",
    ]);
    // The uri is part of what Digest hashes, so it has to name the path of this request and not
    // the typed /share/.
    expect(sent[1]?.authorization).toContain('uri="/moved/"');
  });
});
