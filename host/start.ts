/**
 * `npm start`: builds the app with Vite and serves it with the web host on one loopback port. Unless
 * ZOTERO_API_URL names a real server, the local demo server is mounted beside the app under
 * /zotero-api and /zotero-web, with a seeded demo library.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { isLoopbackHost } from "../server/host_header";
import { readHostSettings, SettingsError } from "./app_config_env";
import { serveHost } from "./host_server";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(repoRoot, "dist");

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
  const host = await serveHost(settings, outDir);
  console.log(`\nThe app is served at ${host.origin}/`);
  if (!isLoopbackHost(settings.host)) {
    console.warn(
      `Warning: HOST=${settings.host} is not a loopback address: every machine that can reach this one can open the app` +
        (host.demo ? ", and the demo account's API key and password are all that guard its library." : "."),
    );
  }
  if (host.demo && settings.demo) {
    console.log(
      `Demo library: ${host.demo.library.items.length} items; demo API key: ${settings.demo.apiKey}`,
    );
    console.log(`Demo account password (OAuth sign-in): ${settings.demo.password}`);
  } else {
    console.log(`The app talks to ${settings.appConfig.zoteroApiUrl}`);
  }
  const stop = () => {
    host.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

run().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
