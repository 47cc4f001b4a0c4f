/**
 * The web host's server: the built app from a folder, with the app's settings written into its page,
 * and the local demo server beside it under /zotero-api and /zotero-web unless the settings name a
 * real Zotero server.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { join } from "node:path";
import type { ZoteroServer } from "../server/index";
import { appConfigScript } from "./app_config_element";
import { type HostSettings, SettingsError } from "./app_config_env";
import { demoServer } from "./demo_server";
import { hostRequestHandler, type RequestHandler } from "./host_requests";
import { hostSecurityHeaders } from "./security_headers";
import { staticFiles } from "./static_files";

const CONFIG_MARK = "<!--app-config-->";

export interface RunningHost {
  /** Where the app is served, "http://127.0.0.1:8080". */
  readonly origin: string;
  readonly demo: ZoteroServer | undefined;
  close(): Promise<void>;
}

/** A host that holds its port but has no app to serve yet: requests for the app get a 503 meanwhile. */
export interface BoundHost extends RunningHost {
  /** Serves the app built into `outDir` from now on. */
  serve(outDir: string): Promise<void>;
}

const BUILDING_TEXT = "The app is being built; reload in a moment.";

/** Why `listen` failed, in the settings' terms; other failures are not the settings' fault. */
function listenFailure(settings: HostSettings, error: NodeJS.ErrnoException): Error {
  const where = `${settings.host}:${settings.port}`;
  switch (error.code) {
    case "EADDRINUSE":
      return new SettingsError(`${where} is in use; choose another PORT.`);
    case "EACCES":
      return new SettingsError(`${where} may not be opened by this user; choose a PORT above 1023.`);
    case "EADDRNOTAVAIL":
    case "ENOTFOUND":
    case "EAI_AGAIN":
    case "EAI_FAIL":
      return new SettingsError(
        `HOST=${settings.host} is not an address of this machine (${error.code}); choose another HOST.`,
      );
    default:
      return error;
  }
}

/**
 * Takes the settings' host and port before anything else, so that a port in use or a host that is
 * not this machine's fails at once, before the app is built.
 */
export async function bindHost(settings: HostSettings): Promise<BoundHost> {
  // The demo server is made once the port is known: the links in its answers carry the origin.
  let demo: ZoteroServer | undefined;
  const handle = hostRequestHandler({
    bindHost: settings.host,
    headers: hostSecurityHeaders(settings.appConfig),
    demo: () => demo,
  });
  let serveFile: RequestHandler = (_req, res) => {
    res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8", "Retry-After": "5" });
    res.end(BUILDING_TEXT);
  };
  const server = createServer((req, res) => handle(req, res, serveFile));
  await new Promise<void>((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) => reject(listenFailure(settings, error)));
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
    serve: async (outDir) => {
      const built = await readFile(join(outDir, "index.html"), "utf8");
      if (!built.includes(CONFIG_MARK))
        throw new Error("The built index.html has no place for the app settings.");
      serveFile = staticFiles(outDir, built.replace(CONFIG_MARK, appConfigScript(settings.appConfig)));
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/** Serves the app built into `outDir` on the settings' host and port. */
export async function serveHost(settings: HostSettings, outDir: string): Promise<RunningHost> {
  const host = await bindHost(settings);
  try {
    await host.serve(outDir);
  } catch (error) {
    await host.close();
    throw error;
  }
  return host;
}
