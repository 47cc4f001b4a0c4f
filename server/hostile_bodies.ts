/**
 * Answers that test a client's limits on the wire: a gzip body that decodes to far more than it
 * weighs, and a body sent one byte at a time. Both stop as soon as the client goes away.
 */
import type { ServerResponse } from "node:http";
import { constants, createGzip } from "node:zlib";

const BLANKS = Buffer.alloc(1024 * 1024, 0x20);

/** Headers of the reply without its length: the body is not the reply's own. */
function headersWithout(headers: Record<string, string>, ...names: string[]): Record<string, string> {
  const drop = new Set(names.map((name) => name.toLowerCase()));
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !drop.has(name.toLowerCase())));
}

/** "[", blanks and "]", `bytes` in all once decoded, sent gzip-compressed as it is made. */
export function sendGzipBomb(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  bytes: number,
): void {
  res.writeHead(status, { ...headersWithout(headers, "Content-Length"), "Content-Encoding": "gzip" });
  const gzip = createGzip({ level: constants.Z_BEST_COMPRESSION });
  gzip.pipe(res);
  let left = bytes - 2;
  let stopped = false;
  res.once("close", () => {
    stopped = true;
    gzip.destroy();
  });
  const fill = () => {
    while (!stopped && left > 0) {
      const size = Math.min(left, BLANKS.length);
      left -= size;
      if (!gzip.write(BLANKS.subarray(0, size))) {
        gzip.once("drain", fill);
        return;
      }
    }
    if (!stopped) gzip.end("]");
  };
  gzip.write("[");
  fill();
}

/** The headers at once, then the body one byte every `intervalMs`. */
export function sendDrip(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: Buffer,
  intervalMs: number,
): void {
  res.writeHead(status, headersWithout(headers, "Content-Length"));
  let at = 0;
  const timer = setInterval(() => {
    if (at >= body.length) {
      clearInterval(timer);
      res.end();
      return;
    }
    res.write(body.subarray(at, at + 1));
    at += 1;
  }, intervalMs);
  res.once("close", () => clearInterval(timer));
}
