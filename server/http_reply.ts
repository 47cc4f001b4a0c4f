/** Writing answers of the local server, with the fault switches applied on the way out. */
import type { IncomingMessage, ServerResponse } from "node:http";
import { STATUS_CODES } from "node:http";
import type { FaultRule } from "./faults";

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string;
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

function applyFault(reply: Reply, fault: FaultRule): Reply {
  const headers = { ...reply.headers };
  let { status, body } = reply;
  if (fault.status !== undefined) {
    status = fault.status;
    body = fault.body ?? (status === 204 || status === 304 ? "" : (STATUS_CODES[status] ?? "Error"));
    if (fault.body === undefined) headers["Content-Type"] = "text/plain; charset=utf-8";
  } else if (fault.body !== undefined) {
    body = fault.body;
  }
  if (fault.retryAfter !== undefined) headers["Retry-After"] = String(fault.retryAfter);
  if (fault.total === "missing") delete headers["Total-Results"];
  else if (fault.total === "garbage") headers["Total-Results"] = "many";
  else if (fault.total !== undefined) headers["Total-Results"] = String(fault.total);
  return { status, headers, body };
}

/** Sends the reply after the configured delay; a cut-off fault drops the connection half way through the body. */
export function send(
  res: ServerResponse,
  reply: Reply,
  fault: FaultRule | undefined,
  latencyMs: number,
  headOnly: boolean,
): void {
  const final = fault ? applyFault(reply, fault) : reply;
  const delay = fault?.latencyMs ?? latencyMs;
  const write = () => {
    const bytes = Buffer.from(final.body, "utf8");
    const noBody = final.status === 204 || final.status === 304;
    const headers = noBody ? final.headers : { ...final.headers, "Content-Length": String(bytes.length) };
    res.writeHead(final.status, headers);
    if (noBody || headOnly) {
      res.end();
    } else if (fault?.cutBody) {
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.destroy());
    } else {
      res.end(bytes);
    }
  };
  if (delay > 0) setTimeout(write, delay);
  else write();
}

const MAX_BODY_BYTES = 64 * 1024;

/** The request body as text; a body past 64 KiB is refused. */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error("request body too large"));
        req.destroy();
      } else {
        chunks.push(chunk);
      }
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}
