/**
 * The web host's server: the built app from a folder, with the app's settings written into its page,
 * and the local demo server beside it under /zotero-api and /zotero-web unless the settings name a
 * real Zotero server.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { join } from "node:path";
import type { ZoteroServer } from "../server/index";
import { appConfigScript, type HostSettings, SettingsError } from "./app_config_env";
import { demoServer } from "./demo_server";
import { hostRequestHandler } from "./host_requests";
import { hostSecurityHeaders } from "./security_headers";
import { staticFiles } from "./static_files";

const CONFIG_MARK = "<!--app-config-->";

export interface RunningHost {
  /** Where the app is served, "http://127.0.0.1:8080". */
  readonly origin: string;
  readonly demo: ZoteroServer | undefined;
  close(): Promise<void>;
}

/** Serves the app built into `outDir` on the settings' host and port. */
export async function serveHost(settings: HostSettings, outDir: string): Promise<RunningHost> {
  const built = await readFile(join(outDir, "index.html"), "utf8");
  if (!built.includes(CONFIG_MARK))
    throw new Error("The built index.html has no place for the app settings.");
  const indexHtml = built.replace(CONFIG_MARK, appConfigScript(settings.appConfig));

  // The demo server is made once the port is known: the links in its answers carry the origin.
  let demo: ZoteroServer | undefined;
  const handle = hostRequestHandler({
    bindHost: settings.host,
    headers: hostSecurityHeaders(settings.appConfig),
    demo: () => demo,
  });
  const serveFile = staticFiles(outDir, indexHtml);
  const server = createServer((req, res) => handle(req, res, serveFile));
  await new Promise<void>((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) =>
      reject(
        error.code === "EADDRINUSE"
          ? new SettingsError(`${settings.host}:${settings.port} is in use; choose another PORT.`)
          : error,
      ),
    );
    server.listen(settings.port, settings.host, resolve);
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const shownHost = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const origin = `http://${shownHost}:${port}`;
  demo = demoServer(settings, origin);
  return {
    origin,
    demo,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
