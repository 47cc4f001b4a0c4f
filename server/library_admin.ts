/**
 * Changes to the library over HTTP, for a server running in another process (the demo, browser
 * tests): POST a JSON object `{"changes": [...]}` to `/__library`; every change is checked before any
 * is applied (one naming an object the library lacks stops the list there), and the answer is the
 * library version after them. Only a request with the server's API
 * key may change the library.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { readBody, send, textReply, unreadBodyReply } from "./http_reply";
import type { ZoteroLibrary } from "./library";
import {
  applyLibraryChange,
  checkLibraryChange,
  type LibraryChange,
  LibraryChangeError,
} from "./library_changes";

export const LIBRARY_ADMIN_PATH = "/__library";

function parseChanges(text: string): LibraryChange[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new LibraryChangeError("the body is not JSON");
  }
  const changes = (parsed as { changes?: unknown } | null)?.changes;
  if (!Array.isArray(changes)) throw new LibraryChangeError('expected an object with a list "changes"');
  return changes.map(checkLibraryChange);
}

export function handleLibraryAdmin(
  library: ZoteroLibrary,
  apiKey: string,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  if (req.headers["zotero-api-key"] !== apiKey) {
    send(res, textReply(403, "Invalid key"), undefined, 0, false);
    return;
  }
  if (req.method !== "POST") {
    send(res, textReply(405, "Method not allowed", { Allow: "POST" }), undefined, 0, false);
    return;
  }
  readBody(req).then(
    (text) => {
      try {
        for (const change of parseChanges(text)) applyLibraryChange(library, change);
      } catch (error) {
        if (!(error instanceof LibraryChangeError)) throw error;
        send(res, textReply(400, `Invalid library change: ${error.message}`), undefined, 0, false);
        return;
      }
      const body = JSON.stringify({ version: library.version });
      send(res, { status: 200, headers: { "Content-Type": "application/json" }, body }, undefined, 0, false);
    },
    (error: unknown) => send(res, unreadBodyReply(error), undefined, 0, false),
  );
}
