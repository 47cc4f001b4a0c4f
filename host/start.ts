/**
 * `npm start`: builds the app with Vite and serves it with the web host on one loopback port. Unless
 * ZOTERO_API_URL names a real server, the local demo server is mounted beside the app under
 * /zotero-api and /zotero-web, with a seeded demo library.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { appConfigScript, readHostSettings, SettingsError } from "./app_config_env";
import { demoServer } from "./demo_server";
import { staticFiles } from "./static_files";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(repoRoot, "dist");
const CONFIG_MARK = "<!--app-config-->";

async function run(): Promise<void> {
  // The config's imports of the host settings and the demo server are fine for the default loader.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";
  const settings = readHostSettings(process.env);
  console.log("Building the app ...");
  await build({
    root: repoRoot,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  const built = await readFile(join(outDir, "index.html"), "utf8");
  if (!built.includes(CONFIG_MARK))
    throw new Error("The built index.html has no place for the app settings.");
  const indexHtml = built.replace(CONFIG_MARK, appConfigScript(settings.appConfig));

  const demo = demoServer(settings);
  const serveFile = staticFiles(outDir, indexHtml);
  const server = createServer((req, res) => {
    if (demo?.listener(req, res)) return;
    serveFile(req, res).catch((error: unknown) => {
      console.error("Serving a file failed:", error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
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
  console.log(`\nThe app is served at http://${shownHost}:${port}/`);
  if (demo && settings.demo) {
    console.log(`Demo library: ${demo.library.items.length} items; demo API key: ${settings.demo.apiKey}`);
    console.log(`Demo account password (OAuth sign-in): ${settings.demo.password}`);
  } else {
    console.log(`The app talks to ${settings.appConfig.zoteroApiUrl}`);
  }
  const stop = () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

run().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
