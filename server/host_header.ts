/**
 * The Host header check that keeps other web sites out through DNS rebinding: a page of another site
 * whose name has been pointed at this machine sends that name as its Host, and is refused. A server
 * answers IP literals (the browser connected to one of its addresses), "localhost" and its own names.
 */

import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";

const HOST_HEADER = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9.-]+))(?::\d{1,5})?$/;

/** The host name of a Host header, lower case, or undefined when the header is not a host and port. */
export function hostName(header: string): string | undefined {
  const match = HOST_HEADER.exec(header);
  if (!match) return undefined;
  const [, v6, name] = match;
  if (v6 !== undefined) return isIP(v6) === 6 ? v6.toLowerCase() : undefined;
  return name?.toLowerCase().replace(/\.$/, "");
}

/**
 * Whether a server bound to `bindHost` answers a request with this Host header. `bindHost` counts as
 * one of its names when it is one (HOST=myhost.lan). A request without a Host header (HTTP/1.0, no
 * browser) is answered.
 */
export function hostAllowed(req: IncomingMessage, bindHost: string): boolean {
  const header = req.headers.host;
  if (header === undefined) return true;
  const name = hostName(header);
  if (name === undefined) return false;
  if (isIP(name) !== 0 || name === "localhost" || name.endsWith(".localhost")) return true;
  return name === bindHost.toLowerCase().replace(/\.$/, "");
}

/** Whether an address to listen on (HOST) is reachable only from this machine. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, "");
  return name === "localhost" || name === "::1" || (isIP(name) === 4 && name.startsWith("127."));
}
