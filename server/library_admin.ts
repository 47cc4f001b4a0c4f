/**
 * Changes to the library over HTTP, for a server running in another process (the demo, browser
 * tests): POST a JSON object `{"changes": [...]}` to `/__library`; every change is checked before any
 * is applied (one naming an object the library lacks stops the list there), and the answer is the
 * library version after them. Only a request with the server's API
 * key may change the library.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { admitAdminRequest, answerAdminBody } from "./admin_request";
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
  if (!admitAdminRequest(apiKey, ["POST"], req, res)) return;
  answerAdminBody(
    req,
    res,
    "Invalid library change",
    (error) => error instanceof LibraryChangeError,
    (text) => {
      for (const change of parseChanges(text)) applyLibraryChange(library, change);
      const body = JSON.stringify({ version: library.version });
      return { status: 200, headers: { "Content-Type": "application/json" }, body };
    },
  );
}
