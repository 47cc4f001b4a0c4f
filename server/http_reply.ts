/** Reading requests and writing answers of the local server, with the fault switches applied on the way out. */
import type { IncomingMessage, ServerResponse } from "node:http";
import { applyFault, type FaultRule } from "./faults";
import { sendDrip, sendGzipBomb } from "./hostile_bodies";

/**
 * Sent with every answer: nothing of the server's runs as a page or is framed, no type is guessed, no
 * address leaks in a Referer, and no cache keeps an answer (key descriptions, token secrets, the
 * allow form's token and the access answer hold secrets). Pages of the web site widen the policy
 * for themselves.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "Cache-Control": "no-store",
  "Content-Security-Policy":
    "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

/**
 * The request's target as a URL on a fixed origin, or undefined when it is not a path (an absolute
 * or authority form, or one that no URL can hold). Never throws.
 */
export function requestTarget(req: IncomingMessage): URL | undefined {
  const target = req.url ?? "";
  if (!target.startsWith("/")) return undefined;
  try {
    // Joined, not resolved: "//host/x" would otherwise name another host.
    return new URL(`http://request.invalid${target}`);
  } catch {
    return undefined;
  }
}

export interface Reply {
  status: number;
  headers: Record<string, string>;
  /** Text is sent as UTF-8; bytes as they are. */
  body: string | Uint8Array;
}

const EXPOSED_HEADERS = [
  "Total-Results",
  "Last-Modified-Version",
  "Link",
  "Backoff",
  "Retry-After",
  "Zotero-API-Version",
  "Zotero-Schema-Version",
];

/** CORS headers for a request that carries an Origin; none otherwise. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  if (req.headers.origin === undefined) return {};
  return {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Expose-Headers": EXPOSED_HEADERS.join(", "),
  };
}

export function preflightHeaders(req: IncomingMessage): Record<string, string> {
  return {
    ...corsHeaders(req),
    "Access-Control-Allow-Methods": "GET, HEAD, POST, OPTIONS",
    "Access-Control-Allow-Headers":
      "Zotero-API-Key, Zotero-API-Version, If-Modified-Since-Version, If-Unmodified-Since-Version, Authorization, Content-Type",
    "Access-Control-Max-Age": "86400",
  };
}

export function textReply(status: number, text: string, headers: Record<string, string> = {}): Reply {
  return { status, headers: { "Content-Type": "text/plain; charset=utf-8", ...headers }, body: text };
}

function bodyBytes(reply: Reply): Buffer {
  return typeof reply.body === "string" ? Buffer.from(reply.body, "utf8") : Buffer.from(reply.body);
}

/** Writes the reply; headers that cannot be sent (a value no header may carry) give a plain 500 instead. */
function writeReply(res: ServerResponse, reply: Reply, headOnly: boolean, cutBody: boolean): void {
  if (res.headersSent || res.destroyed) return;
  const bytes = bodyBytes(reply);
  const noBody = reply.status === 204 || reply.status === 304;
  const headers = { ...SECURITY_HEADERS, ...reply.headers };
  if (!noBody) headers["Content-Length"] = String(bytes.length);
  try {
    res.writeHead(reply.status, headers);
  } catch {
    const text = "Internal server error: the answer's headers could not be sent";
    res.writeHead(500, { ...SECURITY_HEADERS, "Content-Type": "text/plain; charset=utf-8" });
    res.end(text);
    return;
  }
  if (noBody || headOnly) {
    res.end();
  } else if (cutBody) {
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.destroy());
  } else {
    res.end(bytes);
  }
}

/**
 * Sends the reply after the configured delay; a cut-off fault drops the connection half way through
 * the body, a bomb or a drip fault sends its body in place of the reply's.
 */
export function send(
  res: ServerResponse,
  reply: Reply,
  fault: FaultRule | undefined,
  latencyMs: number,
  headOnly: boolean,
): void {
  if (fault?.noAnswer) return;
  if (fault?.dropConnection) {
    res.destroy();
    return;
  }
  const final = fault ? applyFault(reply, fault) : reply;
  const delay = fault?.latencyMs ?? latencyMs;
  const write = () => {
    if (res.headersSent || res.destroyed) return;
    const headers = { ...SECURITY_HEADERS, ...final.headers };
    if (fault?.gzipBombBytes !== undefined && !headOnly) {
      sendGzipBomb(res, final.status, headers, fault.gzipBombBytes);
    } else if (fault?.dripMs !== undefined && !headOnly) {
      sendDrip(res, final.status, headers, bodyBytes(final), fault.dripMs);
    } else {
      writeReply(res, final, headOnly, fault?.cutBody === true);
    }
  };
  if (delay > 0) setTimeout(write, delay);
  else write();
}

export const MAX_BODY_BYTES = 64 * 1024;

/** A request body past MAX_BODY_BYTES. */
export class BodyTooLargeError extends Error {
  constructor() {
    super(`Request body larger than ${MAX_BODY_BYTES} bytes`);
    this.name = "BodyTooLargeError";
  }
}

/** The answer to a request whose body could not be read; the connection is closed after a body too large. */
export function unreadBodyReply(error: unknown): Reply {
  if (error instanceof BodyTooLargeError) return textReply(413, error.message, { Connection: "close" });
  return textReply(400, "The request body could not be read");
}

/**
 * The request body as text. A body past 64 KiB fails with BodyTooLargeError as soon as it is seen;
 * the rest is read and dropped, so that the answer can still reach the client.
 */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const collect = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) {
        chunks.push(chunk);
        return;
      }
      req.off("data", collect);
      req.resume();
      reject(new BodyTooLargeError());
    };
    req.on("data", collect);
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}
