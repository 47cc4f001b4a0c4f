/** HTTP Digest access authentication: reading a challenge and answering it for one request. */
import { md5 } from "@noble/hashes/legacy.js";
import { sha256, sha512_256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

const HASHES: Readonly<Record<string, (data: Uint8Array) => Uint8Array>> = {
  md5: (data) => md5(data),
  "sha-256": (data) => sha256(data),
  "sha-512-256": (data) => sha512_256(data),
};

export interface DigestChallenge {
  readonly realm: string;
  readonly nonce: string;
  readonly opaque: string | undefined;
  /** "auth", "auth-int", or undefined when the server offers no quality of protection. */
  readonly qop: "auth" | "auth-int" | undefined;
  /** As the server named it, "MD5" when it named none. */
  readonly algorithm: string;
  readonly stale: boolean;
}

/** The parameters after "Digest": name=token or name="quoted string", separated by commas. */
function parameters(text: string): Map<string, string> {
  const found = new Map<string, string>();
  const pattern = /([A-Za-z0-9_-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]*))/gy;
  let at = 0;
  while (at < text.length) {
    const gap = /[\s,]*/y;
    gap.lastIndex = at;
    gap.exec(text);
    at = gap.lastIndex;
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    // Anything but a parameter (the next scheme's name, say) ends this challenge.
    if (!match) break;
    const name = (match[1] ?? "").toLowerCase();
    const value = match[2] !== undefined ? match[2].replace(/\\(.)/g, "$1") : (match[3] ?? "");
    if (!found.has(name)) found.set(name, value);
    at = pattern.lastIndex;
  }
  return found;
}

/** The Digest challenge in a "www-authenticate" value, which may name several schemes; undefined if none. */
export function parseDigestChallenge(header: string): DigestChallenge | undefined {
  const start = /(?:^|[\s,])digest\s+/i.exec(header);
  if (!start) return undefined;
  const params = parameters(header.slice(start.index + start[0].length));
  const nonce = params.get("nonce");
  if (nonce === undefined) return undefined;
  const offered = (params.get("qop") ?? "").split(",").map((entry) => entry.trim().toLowerCase());
  const qop = offered.includes("auth") ? "auth" : offered.includes("auth-int") ? "auth-int" : undefined;
  return {
    realm: params.get("realm") ?? "",
    nonce,
    opaque: params.get("opaque"),
    qop,
    algorithm: params.get("algorithm") ?? "MD5",
    stale: (params.get("stale") ?? "").toLowerCase() === "true",
  };
}

export class DigestAlgorithmError extends Error {
  constructor(algorithm: string) {
    super(`The WebDAV server asks for the Digest algorithm "${algorithm}", which this app does not speak.`);
    this.name = "DigestAlgorithmError";
  }
}

function quoted(value: string): string {
  return `"${value.replace(/(["\\])/g, "\\$1")}"`;
}

function randomHex(bytes: number): string {
  return bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(bytes)));
}

export interface DigestRequest {
  readonly method: string;
  /** The request target: path and query. */
  readonly uri: string;
  readonly userName: string;
  readonly password: string;
  /** The request count under this nonce, from 1. */
  readonly nc: number;
  /** Fixed in tests; a fresh random value otherwise. */
  readonly cnonce?: string;
}

/** The "authorization" value that answers `challenge` for one request. */
export function digestAuthorization(challenge: DigestChallenge, request: DigestRequest): string {
  const name = challenge.algorithm.toLowerCase();
  const session = name.endsWith("-sess");
  const hashOf = HASHES[session ? name.slice(0, -"-sess".length) : name];
  if (!hashOf) throw new DigestAlgorithmError(challenge.algorithm);
  const hash = (text: string) => bytesToHex(hashOf(utf8ToBytes(text)));

  const cnonce = request.cnonce ?? randomHex(16);
  const nc = request.nc.toString(16).padStart(8, "0");
  let ha1 = hash(`${request.userName}:${challenge.realm}:${request.password}`);
  if (session) ha1 = hash(`${ha1}:${challenge.nonce}:${cnonce}`);
  // An OPTIONS request has no body: auth-int protects the hash of the empty body.
  const ha2 = hash(
    challenge.qop === "auth-int"
      ? `${request.method}:${request.uri}:${hash("")}`
      : `${request.method}:${request.uri}`,
  );
  const response =
    challenge.qop === undefined
      ? hash(`${ha1}:${challenge.nonce}:${ha2}`)
      : hash(`${ha1}:${challenge.nonce}:${nc}:${cnonce}:${challenge.qop}:${ha2}`);

  const parts = [
    `username=${quoted(request.userName)}`,
    `realm=${quoted(challenge.realm)}`,
    `nonce=${quoted(challenge.nonce)}`,
    `uri=${quoted(request.uri)}`,
    `algorithm=${challenge.algorithm}`,
    `response=${quoted(response)}`,
  ];
  if (challenge.qop !== undefined) parts.push(`qop=${challenge.qop}`, `nc=${nc}`, `cnonce=${quoted(cnonce)}`);
  if (challenge.opaque !== undefined) parts.push(`opaque=${quoted(challenge.opaque)}`);
  return `Digest ${parts.join(", ")}`;
}
