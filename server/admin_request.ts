/**
 * The doors of the local server's admin endpoints, which tests and the demo use to change a server
 * running in another process: only a request with the server's API key and one of the endpoint's
 * methods gets through, and a body the endpoint refuses is answered with a 400 naming why.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type Reply, readBody, send, textReply, unreadBodyReply } from "./http_reply";

function reply(res: ServerResponse, answer: Reply): void {
  send(res, answer, undefined, 0, false);
}

/** Whether the request may go on; when it may not, it has been answered (403 or 405). */
export function admitAdminRequest(
  apiKey: string,
  methods: readonly string[],
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  if (req.headers["zotero-api-key"] !== apiKey) {
    reply(res, textReply(403, "Invalid key"));
    return false;
  }
  if (!methods.includes(req.method ?? "")) {
    reply(res, textReply(405, "Method not allowed", { Allow: methods.join(", ") }));
    return false;
  }
  return true;
}

/**
 * Reads the request's body and answers with what `handle` makes of it; an error that `isRefusal`
 * names becomes "400 <refusal>: <its message>", anything else is the server's own fault.
 */
export function answerAdminBody(
  req: IncomingMessage,
  res: ServerResponse,
  refusal: string,
  isRefusal: (error: unknown) => error is Error,
  handle: (text: string) => Reply,
): void {
  readBody(req).then(
    (text) => {
      let answer: Reply;
      try {
        answer = handle(text);
      } catch (error) {
        if (!isRefusal(error)) throw error;
        answer = textReply(400, `${refusal}: ${error.message}`);
      }
      reply(res, answer);
    },
    (error: unknown) => reply(res, unreadBodyReply(error)),
  );
}
