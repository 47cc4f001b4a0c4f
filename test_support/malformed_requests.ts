/**
 * Requests that no browser or client of ours sends, written byte for byte onto a socket, and the
 * answer each must get: what another web page, a proxy or a broken client may send to the web host
 * or the local server. Neither may stop answering because of one.
 */
import { connect } from "node:net";

export interface Paths {
  /** Prefix of the Web API ("" or "/zotero-api"). */
  readonly api: string;
  /** Prefix of the web site ("/web" or "/zotero-web"). */
  readonly web: string;
  readonly userId: string;
  readonly apiKey: string;
}

export interface MalformedRequest {
  readonly name: string;
  /** The whole request as it goes onto the wire, with "\r\n" line ends. */
  readonly raw: (paths: Paths) => string;
  readonly status: number;
}

function get(target: string, headers: readonly string[] = []): string {
  return [`GET ${target} HTTP/1.1`, "Host: 127.0.0.1", "Connection: close", ...headers, "", ""].join("\r\n");
}

function post(target: string, body: string, headers: readonly string[] = []): string {
  return [
    `POST ${target} HTTP/1.1`,
    "Host: 127.0.0.1",
    "Connection: close",
    "Content-Type: application/x-www-form-urlencoded",
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...headers,
    "",
    body,
  ].join("\r\n");
}

const items = (p: Paths, query = "") => `${p.api}/users/${p.userId}/items${query}`;
const key = (p: Paths) => `Zotero-API-Key: ${p.apiKey}`;

export const MALFORMED_REQUESTS: readonly MalformedRequest[] = [
  { name: "a key with a cut-off escape", raw: (p) => get(`${p.api}/keys/%E0`), status: 400 },
  { name: "a key whose escapes are not UTF-8", raw: (p) => get(`${p.api}/keys/%E0%A4%A`), status: 400 },
  // A path that a URL parser would take for a host of its own; it names no file.
  { name: "a target that starts like an authority", raw: () => get("//[/"), status: 404 },
  { name: "a target in absolute form", raw: () => get("http://example.invalid/"), status: 400 },
  { name: "the target *", raw: () => get("*"), status: 400 },
  {
    name: "a Host header that is no host",
    raw: (p) => get(items(p), [key(p)]).replace("Host: 127.0.0.1", "Host: ["),
    status: 403,
  },
  {
    name: "another site's name as Host (DNS rebinding)",
    raw: (p) => get(items(p), [key(p)]).replace("Host: 127.0.0.1", "Host: rebind.example:80"),
    status: 403,
  },
  {
    name: "a user path named after Object.prototype",
    raw: (p) => get(`${p.api}/users/${p.userId}/constructor`, [key(p)]),
    status: 404,
  },
  {
    name: "a user path named __proto__",
    raw: (p) => get(`${p.api}/users/${p.userId}/__proto__`, [key(p)]),
    status: 404,
  },
  { name: "sort=__proto__", raw: (p) => get(items(p, "?sort=__proto__"), [key(p)]), status: 400 },
  { name: "sort=toString", raw: (p) => get(items(p, "?sort=toString"), [key(p)]), status: 400 },
  {
    name: "a version that is no number",
    raw: (p) => get(items(p), [key(p), "If-Modified-Since-Version: 1e3"]),
    status: 400,
  },
  {
    name: "a request token with a broken escape",
    raw: (p) => get(`${p.web}/oauth/authorize?oauth_token=%ZZ%E0`),
    status: 400,
  },
  {
    name: "an OAuth header with a broken escape",
    raw: (p) => post(`${p.web}/oauth/request`, "", ['Authorization: OAuth oauth_consumer_key="%E0"']),
    status: 400,
  },
  {
    name: "an allow form with broken escapes",
    raw: (p) => post(`${p.web}/oauth/authorize`, "oauth_token=%E0&form_token=%&password=%ZZ"),
    status: 400,
  },
  {
    name: "a body of 1 MiB",
    raw: (p) => post(`${p.web}/oauth/request`, "a".repeat(1024 * 1024)),
    status: 413,
  },
  {
    name: "a chunked body with a chunk size that is no number",
    raw: (p) =>
      [
        `POST ${p.web}/oauth/request HTTP/1.1`,
        "Host: 127.0.0.1",
        "Transfer-Encoding: chunked",
        "",
        "zz",
        "",
        "",
      ].join("\r\n"),
    status: 400,
  },
  {
    name: "a header of 64 KiB",
    raw: (p) => get(items(p), [key(p), `X-Padding: ${"a".repeat(64 * 1024)}`]),
    status: 431,
  },
  { name: "a header line without a colon", raw: (p) => get(items(p), ["no colon here"]), status: 400 },
];

/** Writes the request onto a fresh connection and reads the answer's status (0 when none came). */
export function sendRaw(port: number, raw: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let head = "";
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      head += chunk;
    });
    // A server may answer before it has read the whole request and then close: the answer counts.
    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code !== "EPIPE" && error.code !== "ECONNRESET") reject(error);
    });
    socket.on("close", () => resolve(Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0)));
    socket.write(raw);
  });
}
