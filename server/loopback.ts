/** Runs a request handler on its own HTTP server on a loopback address. */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { hostAllowed } from "./host_header";
import { SECURITY_HEADERS } from "./http_reply";

export interface Listening {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * How long an idle kept-alive connection stays open. A client reuses one until a second before the
 * time the server names; at Node's 5 s a client on a loaded machine, whose timer fires late, sends
 * its next request on a connection the server is just closing, and the request fails with "other
 * side closed" before any answer.
 */
const KEEP_ALIVE_MS = 60_000;

export function listenOnLoopback(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  host = "127.0.0.1",
  port = 0,
): Promise<Listening> {
  const server = createServer((req, res) => {
    if (hostAllowed(req, host)) handler(req, res);
    else refuseHost(res);
  });
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const address = server.address() as AddressInfo;
      resolve({
        origin: `http://${host.includes(":") ? `[${host}]` : host}:${address.port}`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}

export function notFound(res: ServerResponse): void {
  res.writeHead(404, { ...SECURITY_HEADERS, "Content-Type": "text/plain; charset=utf-8" });
  res.end("Not found");
}

/** The answer to a request whose Host header names neither an address nor a name of this server. */
export function refuseHost(res: ServerResponse): void {
  res.writeHead(403, { ...SECURITY_HEADERS, "Content-Type": "text/plain; charset=utf-8" });
  res.end("Unknown host");
}
