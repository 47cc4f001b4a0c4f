/** OAuth 1.0a request signatures (HMAC-SHA1), as the server side checks them. */
import { createHmac, timingSafeEqual } from "node:crypto";

/** Percent-encoding of RFC 3986, which OAuth uses for every name and value. */
export function oauthEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The parameters of an `Authorization: OAuth ...` header, or undefined when there is none. */
export function parseOAuthHeader(header: string | undefined): Map<string, string> | undefined {
  if (!header || !/^OAuth\s/i.test(header)) return undefined;
  const params = new Map<string, string>();
  for (const match of header.slice(6).matchAll(/([A-Za-z0-9_.~%-]+)="([^"]*)"/g)) {
    params.set(decodeURIComponent(match[1] ?? ""), decodeURIComponent(match[2] ?? ""));
  }
  return params;
}

/** The base string: method, base URL and every parameter except the signature, sorted and encoded. */
export function signatureBase(
  method: string,
  baseUrl: string,
  params: readonly (readonly [string, string])[],
): string {
  const normalized = params
    .filter(([name]) => name !== "oauth_signature")
    .map(([name, value]) => [oauthEncode(name), oauthEncode(value)] as const)
    .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join("&");
  return [method.toUpperCase(), oauthEncode(baseUrl), oauthEncode(normalized)].join("&");
}

export function hmacSha1Signature(base: string, consumerSecret: string, tokenSecret: string): string {
  const signingKey = `${oauthEncode(consumerSecret)}&${oauthEncode(tokenSecret)}`;
  return createHmac("sha1", signingKey).update(base).digest("base64");
}

export function signaturesEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
