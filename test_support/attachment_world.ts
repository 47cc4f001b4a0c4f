/**
 * Test set-up for attachment files: the node platform in a temp folder with the local server's
 * account connected, and items of the server's library as the download stores them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setUnhandledErrorSink } from "../core/unawaited";
import { ZoteroDataSql } from "../module_library/api/zotero_data_sql";
import { AttachmentFiles } from "../module_library/attachments/attachment_files";
import { ZoteroDatabase } from "../module_library/lib_zotero_storage/database/zotero_database";
import type { Item } from "../module_library/lib_zotero_storage/entity/item";
import { makeItem } from "../module_library/lib_zotero_storage/entity/test_items";
import { installNodePlatform } from "../platform/node/node_platform";
import { installFacilities, resetFacilitiesForTest } from "../platform/registry";
import type { JsonObject } from "../server/index";
import { startTestServer, type TestServer } from "../server/test_server";

/**
 * Only one world can be in use at a time, since it takes over process-wide shared objects; call
 * `dispose` before making the next.
 */
export interface AttachmentWorld {
  readonly root: string;
  readonly server: TestServer;
  /** The library's items as stored on this device, by key. */
  item(key: string): Item;
  /** Keys of attachments whose file the server keeps, of the given content type. */
  keysOf(contentType: string): string[];
  dispose(): Promise<void>;
}

/**
 * Keeps text and numbers, the latter as text, and drops the rest: a title "A", a version 3 and a
 * list of tags become title "A" and version "3".
 */
function textFields(data: JsonObject): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(data)) {
    if (typeof value === "string") fields[name] = value;
    else if (typeof value === "number") fields[name] = String(value);
  }
  return fields;
}

export async function attachmentWorld(
  serverOptions: Parameters<typeof startTestServer>[0] = {},
): Promise<AttachmentWorld> {
  const root = mkdtempSync(join(tmpdir(), "attachments-"));
  // The shared objects are reset before the new platform goes in, so that none left by an earlier
  // test is used with this folder.
  resetFacilitiesForTest();
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  AttachmentFiles.resetForTest();
  installNodePlatform({ root });
  // The caller's options come last and so can replace the 120 items.
  const server = await startTestServer({ items: 120, ...serverOptions });
  // Has to wait for the server, whose key, user id and URLs it hands to the app.
  installFacilities({
    account: { current: () => ({ apiKey: server.apiKey, userId: server.userId, userName: "reader" }) },
    appConfig: {
      zoteroApiUrl: server.apiUrl,
      zoteroWebUrl: server.webUrl,
      oauthConsumerKey: "",
      oauthConsumerSecret: "",
      productWebsiteUrl: "http://product.invalid",
      contactEmail: "x@product.invalid",
    },
  });
  // Errors nobody awaited are gathered here while the test runs and reported by `dispose`.
  const unhandled: unknown[] = [];
  setUnhandledErrorSink((error) => unhandled.push(error));
  // Read anew on each call, so `item` and `keysOf` see changes made to the server's library during
  // the test.
  const objects = () => server.library.itemObjects().map((object) => object.data as JsonObject);
  return {
    root,
    server,
    item(key) {
      const data = objects().find((candidate) => candidate.key === key);
      if (!data) throw new Error(`no item ${key}`);
      return makeItem(key, textFields(data), { version: Number(data.version) });
    },
    keysOf(contentType) {
      return objects()
        .filter((data) => data.contentType === contentType && server.library.file(String(data.key)))
        .map((data) => String(data.key));
    },
    // Work in progress is stopped first, then the database and the server are closed, and only
    // then are the shared objects reset and the folder removed.
    async dispose() {
      await AttachmentFiles.shared.cancelAll();
      // A failed close is ignored so that the rest of the clean-up still runs.
      await ZoteroDatabase.shared.close().catch(() => undefined);
      await server.close();
      ZoteroDatabase.resetForTest();
      ZoteroDataSql.resetForTest();
      AttachmentFiles.resetForTest();
      resetFacilitiesForTest();
      setUnhandledErrorSink(null);
      rmSync(root, { recursive: true, force: true });
      // Thrown last, so a test that fails here has already released its server and folder.
      if (unhandled.length > 0) throw new Error(`unhandled errors: ${unhandled.map(String).join("; ")}`);
    },
  };
}
