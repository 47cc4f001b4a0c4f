/*
 * Checks the reading of Digest challenges and the building of the answers to them, both against
 * literal strings. Each answering test first parses a header and hands the resulting challenge on,
 * so a change in the parser can also fail the tests of the answer. Exact hashes can be compared
 * only where the client nonce is passed in; the one test that reads a drawn nonce checks its form
 * and its freshness instead.
 */
import { describe, expect, it } from "vitest";
import { DigestAlgorithmError, digestAuthorization, parseDigestChallenge } from "./webdav_digest";

describe("parseDigestChallenge", () => {
  it.each<[string, string, object | undefined]>([
    [
      "a lone Digest challenge",
      'Digest realm="r", qop="auth,auth-int", nonce="n", opaque="o"',
      { realm: "r", nonce: "n", opaque: "o", qop: "auth", algorithm: "MD5", stale: false },
    ],
    [
      "Digest after Basic, with a quoted comma and an escaped quote",
      'Basic realm="b", Digest realm="a, \\"q\\"", nonce="n2", algorithm=SHA-256, stale=TRUE',
      { realm: 'a, "q"', nonce: "n2", opaque: undefined, qop: undefined, algorithm: "SHA-256", stale: true },
    ],
    [
      "Digest before Basic: Basic's realm is not taken",
      'Digest nonce="n3", realm="d", Basic realm="b"',
      { realm: "d", nonce: "n3", opaque: undefined, qop: undefined, algorithm: "MD5", stale: false },
    ],
    ["only auth-int", 'Digest realm="r", nonce="n", qop="auth-int"', { qop: "auth-int" }],
    ["no nonce", 'Digest realm="r"', undefined],
    ["Basic only", 'Basic realm="digest"', undefined],
  ])("reads %s", (_case, header, expected) => {
    const challenge = parseDigestChallenge(header);
    // An expected undefined stands for a header that holds no usable challenge. For the other rows
    // toMatchObject compares only the keys they list, so the auth-int row leaves the rest open,
    // while a key listed as undefined must still read as undefined.
    if (expected === undefined) expect(challenge).toBeUndefined();
    else expect(challenge).toMatchObject(expected);
  });
});

describe("digestAuthorization", () => {
  // The worked examples of the two Digest RFCs.
  it.each([
    [
      "RFC 2617, MD5",
      'Digest realm="testrealm@host.com", qop="auth,auth-int", nonce="dcd98b7102dd2f0e8b11d0f600bfb0c093", opaque="5ccc069c403ebaf9f0171e9517f40e41"',
      "Circle Of Life",
      "0a4f113b",
      "6629fae49393a05397450978507c4ef1",
    ],
    [
      "RFC 7616, MD5",
      'Digest realm="http-auth@example.org", qop="auth, auth-int", algorithm=MD5, nonce="7ypf/xlj9XXwfDPEoM4URrv/xwf94BcCAzFZH4GiTo0v", opaque="FQhe/qaU925kfnzjCev0ciny7QMkPqMAFRtzCUYo5tdS"',
      "Circle of Life",
      "f2/wE4q74E6zIJEtWaHKaf5wv/H5QzzpXusqGemxURZJ",
      "8ca523f5e9506fed4657c9700eebdbec",
    ],
    [
      "RFC 7616, SHA-256",
      'Digest realm="http-auth@example.org", qop="auth, auth-int", algorithm=SHA-256, nonce="7ypf/xlj9XXwfDPEoM4URrv/xwf94BcCAzFZH4GiTo0v", opaque="FQhe/qaU925kfnzjCev0ciny7QMkPqMAFRtzCUYo5tdS"',
      "Circle of Life",
      "f2/wE4q74E6zIJEtWaHKaf5wv/H5QzzpXusqGemxURZJ",
      "753927fa0e85d155564e2e272a28d1802ca10daf4496794697cf8db5856cb6c1",
    ],
  ])("answers %s as the worked example does", (_case, header, password, cnonce, response) => {
    const challenge = parseDigestChallenge(header);
    if (!challenge) throw new Error("no challenge");
    const value = digestAuthorization(challenge, {
      method: "GET",
      uri: "/dir/index.html",
      userName: "Mufasa",
      password,
      nc: 1,
      cnonce,
    });
    // These headers offer both auth and auth-int and the parser prefers auth, so the hash covers
    // ha1, the nonce, 00000001, the cnonce, "auth" and ha2.
    expect(value).toContain(`response="${response}"`);
    // The count goes out unquoted as eight hexadecimal digits, the same text that was hashed.
    expect(value).toContain("nc=00000001");
    expect(value).toContain(`opaque="${challenge.opaque}"`);
  });

  it("quotes a user name with a quote in it and draws a fresh cnonce each time", () => {
    const challenge = parseDigestChallenge('Digest realm="r", nonce="n", qop=auth');
    if (!challenge) throw new Error("no challenge");
    // No cnonce is given here, so digestAuthorization has to draw one itself.
    const request = { method: "OPTIONS", uri: "/", userName: 'a"b', password: "p", nc: 2 };
    const first = digestAuthorization(challenge, request);
    // On the wire this is a backslash before the inner quote; without it the quoted string would
    // end after the "a".
    expect(first).toContain('username="a\\"b"');
    expect(first).toContain("nc=00000002");
    // Sixteen random bytes make 32 lowercase hexadecimal digits.
    const cnonce = (value: string) => /cnonce="([0-9a-f]{32})"/.exec(value)?.[1];
    expect(cnonce(first)).toBeDefined();
    // Challenge and request are the same in both calls, so only the random draw can make the two
    // values differ.
    expect(cnonce(first)).not.toBe(cnonce(digestAuthorization(challenge, request)));
  });

  it("refuses an algorithm it does not speak", () => {
    // Parsing succeeds, since the parser keeps whatever algorithm name it finds; the refusal comes
    // only when the hash is looked up for the answer.
    const challenge = parseDigestChallenge('Digest realm="r", nonce="n", algorithm=SHA-1');
    if (!challenge) throw new Error("no challenge");
    expect(() =>
      digestAuthorization(challenge, { method: "OPTIONS", uri: "/", userName: "u", password: "p", nc: 1 }),
    ).toThrow(DigestAlgorithmError);
  });
});
