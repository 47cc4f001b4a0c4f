/**
 * The web host's entry for every request: a target that is no path and a Host header that is not
 * the host's own are refused, every answer carries the security headers, no page is cached, the demo server answers
 * below its prefixes and `rest` answers everything else. No request, however malformed, stops it.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { hostAllowed } from "../server/host_header";
import { requestTarget } from "../server/http_reply";
import type { ZoteroServer } from "../server/index";
import { refuseHost } from "../server/loopback";
import { keepPagesOutOfCaches } from "./security_headers";

export interface HostRequests {
  /** The address the host listens on, as HOST names it. */
  readonly bindHost: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The demo server, once it is made; none when the app talks to a real server. */
  readonly demo: () => ZoteroServer | undefined;
}

function plain(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  res.end(text);
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export function hostRequestHandler(options: HostRequests) {
  const fail = (res: ServerResponse, error: unknown) => {
    console.error("Answering a request failed:", error);
    plain(res, 500, "Internal server error");
  };
  return (req: IncomingMessage, res: ServerResponse, rest: RequestHandler): void => {
    for (const [name, value] of Object.entries(options.headers)) res.setHeader(name, value);
    keepPagesOutOfCaches(res);
    if (!hostAllowed(req, options.bindHost)) {
      refuseHost(res);
      return;
    }
    if (!requestTarget(req)) {
      plain(res, 400, "Bad request target");
      return;
    }
    try {
      if (options.demo()?.listener(req, res)) return;
      Promise.resolve(rest(req, res)).catch((error: unknown) => fail(res, error));
    } catch (error) {
      fail(res, error);
    }
  };
}
