/*
 * Runs the same checks against two real servers on local ports: the web host with the demo server
 * under its prefixes, and the local server alone. Each target is started once and shared by its
 * tests, so the malformed requests hit the very server that must still answer and sync afterwards.
 * The sync check drives the app's own view model into a temporary database and compares the stored
 * count with the server's library.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setUnhandledErrorSink } from "../core/unawaited";
import { ZoteroDataSql } from "../module_library/api/zotero_data_sql";
import { ZoteroDatabase } from "../module_library/lib_zotero_storage/database/zotero_database";
import { SyncViewModel } from "../module_library/page/sync_page/sync_view_model";
import { SharedPref } from "../module_library/share_pref";
import { installNodePlatform } from "../platform/node/node_platform";
import { installFacilities, resetFacilitiesForTest } from "../platform/registry";
import { startZoteroServer, type ZoteroLibrary } from "../server/index";
import { MALFORMED_REQUESTS, type Paths, sendRaw } from "../test_support/malformed_requests";
import { readHostSettings } from "./app_config_env";
import { serveHost } from "./host_server";

interface Target {
  readonly origin: string;
  /** Whether the target serves the app's page at "/". */
  readonly servesApp: boolean;
  /**
   * The prefixes and the account as this target serves them; the tests build their URLs from
   * these, so one set of cases fits both targets.
   */
  readonly paths: Paths;
  /**
   * The server's own library, whose item count is what a complete sync must reach.
   */
  readonly library: ZoteroLibrary;
  close(): Promise<void>;
}

const API_KEY = "hostTestKey0123456789abc";
/**
 * Kept as text because the settings and the URLs take it so; the local server gets it as a number.
 */
const USER_ID = "4711";
let dist: string;

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), "host-dist-"));
  mkdirSync(join(dist, "assets"));
  // The page must hold the app-config mark, since the host refuses to serve a built page without
  // it.
  writeFileSync(join(dist, "index.html"), "<html><head><!--app-config--></head><body>app</body></html>");
  writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/** The web host of `npm start` with the demo server mounted, and the local server on its own. */
const TARGETS: readonly [string, () => Promise<Target>][] = [
  [
    "the web host with its demo server",
    async () => {
      // Port 0 lets the system pick a free port, which the host then writes into `origin`. Naming
      // no real Zotero server keeps the demo server mounted.
      const settings = readHostSettings({
        PORT: "0",
        DEMO_API_KEY: API_KEY,
        DEMO_USER_ID: USER_ID,
        DEMO_ITEMS: "40",
        DEMO_SEED: "host",
      });
      const host = await serveHost(settings, dist);
      const library = host.demo?.library;
      if (!library) throw new Error("no demo server");
      const paths = { api: "/zotero-api", web: "/zotero-web", userId: USER_ID, apiKey: API_KEY };
      return { origin: host.origin, servesApp: true, paths, library, close: host.close };
    },
  ],
  [
    "the local server on its own",
    async () => {
      const server = await startZoteroServer({ apiKey: API_KEY, userId: Number(USER_ID), items: 40 });
      const paths = { api: "", web: "/web", userId: USER_ID, apiKey: API_KEY };
      const origin = new URL(server.apiUrl).origin;
      return { origin, servesApp: false, paths, library: server.library, close: server.close };
    },
  ],
];

/** Runs the app's whole first sync against `apiUrl` into a fresh folder; returns the stored item count. */
async function syncItems(apiUrl: string): Promise<number> {
  // A new folder for each call, so the count holds only the items this sync stored.
  const root = mkdtempSync(join(tmpdir(), "host-sync-"));
  const failures: unknown[] = [];
  // Collects errors from work nobody awaits, which would otherwise not reject the awaited calls
  // below; the list must be empty once the sync is done.
  setUnhandledErrorSink((error) => failures.push(error));
  try {
    installNodePlatform({ root });
    // The account carries the key and user id both targets were started with; the OAuth texts can
    // stay empty because the sync goes by the key.
    installFacilities({
      appConfig: {
        zoteroApiUrl: apiUrl,
        zoteroWebUrl: apiUrl,
        oauthConsumerKey: "",
        oauthConsumerSecret: "",
        productWebsiteUrl: "",
        contactEmail: "",
      },
      account: { current: () => ({ apiKey: API_KEY, userId: USER_ID, userName: "" }) },
    });
    await SharedPref.init();
    await new SyncViewModel().init();
    const rows = await (await ZoteroDatabase.shared.database).rawQuery("SELECT count(*) AS n FROM ItemInfo");
    // Checked before the count, so a failure in the background shows as itself and not as a wrong
    // number.
    expect(failures).toEqual([]);
    // A missing row would give NaN, which equals no item count, so the caller's comparison fails.
    return Number(rows[0]?.n);
  } finally {
    // The database, the stores and the facilities are shared by the whole process, and this
    // function runs once per target. Without the resets the second run would meet the first one's
    // state. The database is closed before its folder is removed.
    await ZoteroDatabase.shared.close();
    ZoteroDatabase.resetForTest();
    ZoteroDataSql.resetForTest();
    SharedPref.resetForTest();
    resetFacilitiesForTest();
    setUnhandledErrorSink(null);
    rmSync(root, { recursive: true, force: true });
  }
}

describe.each(TARGETS)("%s", (_name, start) => {
  let target: Target;
  beforeAll(async () => {
    target = await start();
  });
  afterAll(() => target.close());

  it.each(MALFORMED_REQUESTS.map((request) => [request.name, request] as const))(
    "answers %s with an error status",
    async (_case, request) => {
      // The port is read from the origin, as it is known only after the start.
      const port = Number(new URL(target.origin).port);
      expect(await sendRaw(port, request.raw(target.paths))).toBe(request.status);
    },
  );

  it("keeps out of every cache each answer that holds a key or a secret", async () => {
    const { api, web } = target.paths;
    const keyed = { Authorization: `Bearer ${API_KEY}` };
    // Label, path and request headers of each answer; the label is passed to `expect`, so a
    // failure names the answer it is about. The app's page is added only for the target that
    // serves it.
    const answers: [string, string, Record<string, string>][] = [
      ["the key description", `${api}/keys/current`, keyed],
      ["a page of items", `${api}/users/${USER_ID}/items?limit=1`, keyed],
      ["the allow page", `${web}/oauth/authorize?oauth_token=none`, {}],
      ...(target.servesApp
        ? ([
            ["the app's page, which holds its settings", "/", {}],
            ["the app's page by name", "/index.html", {}],
          ] as [string, string, Record<string, string>][])
        : []),
    ];
    for (const [what, path, headers] of answers) {
      const answer = await fetch(`${target.origin}${path}`, { headers });
      // Only the headers matter here; cancelling the body frees the connection without reading it.
      await answer.body?.cancel();
      expect(answer.headers.get("Cache-Control"), what).toBe("no-store");
    }
    if (target.servesApp) {
      // The built files hold no secret and keep their long caching.
      const file = await fetch(`${target.origin}/assets/app.js`);
      expect(file.headers.get("Cache-Control")).toBe("public, max-age=31536000, immutable");
    }
  });

  it("still answers and syncs the whole library after all of them", async () => {
    const port = Number(new URL(target.origin).port);
    // Sends them all again, so this test also means something when run by itself; their statuses
    // are checked above.
    for (const request of MALFORMED_REQUESTS) await sendRaw(port, request.raw(target.paths));
    if (target.servesApp) {
      const app = await fetch(`${target.origin}/`);
      expect(app.status).toBe(200);
      expect(app.headers.get("Content-Security-Policy")).toContain("frame-ancestors 'self'");
      // The element appears only if the mark in the built page was replaced by the settings.
      expect(await app.text()).toContain('id="app-config"');
    }
    // With 40 items asked for at the start, a limit of 5 leaves further pages, so the answer has
    // links to look at.
    const items = await fetch(`${target.origin}${target.paths.api}/users/${USER_ID}/items?limit=5`, {
      headers: { "Zotero-API-Key": API_KEY, Host: "rebind.example" },
    });
    // fetch sends its own Host; the Link header names the server's own origin whatever the client sent.
    expect(items.headers.get("Link")).toContain(
      `<${target.origin}${target.paths.api}/users/${USER_ID}/items?`,
    );
    // Compared with the running library instead of the number 40, so the test does not rest on how
    // the library is filled.
    expect(await syncItems(`${target.origin}${target.paths.api}`)).toBe(target.library.items.length);
  });
});
