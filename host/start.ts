/**
 * `npm start`: takes the port, builds the app with Vite and serves it with the web host on that one
 * loopback port. Unless ZOTERO_API_URL names a real server, the local demo server is mounted beside
 * the app under /zotero-api and /zotero-web, with a seeded demo library.
 */
import { join } from "node:path";
import { isLoopbackHost } from "../server/host_header";
import { DEMO_API_PATH, readHostSettings, SettingsError } from "./app_config_env";
import { buildApp, REPO_ROOT } from "./build_app";
import { DEMO_SYNC_DIR, demoSyncCommand } from "./demo_sync_command";
import { firstStepLine } from "./first_step";
import { bindHost } from "./host_server";

const outDir = join(REPO_ROOT, "dist");

async function run(): Promise<void> {
  const settings = readHostSettings(process.env);
  // The port first: a second start on a port in use must leave the dist/ the first one serves alone.
  const host = await bindHost(settings);
  const stop = () => {
    host.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  console.log("Building the app ...");
  await buildApp(outDir);
  await host.serve(outDir);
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
    console.log(firstStepLine(settings));
    const command = demoSyncCommand({
      packageDir: REPO_ROOT,
      apiUrl: `${host.origin}${DEMO_API_PATH}`,
      apiKey: settings.demo.apiKey,
      userId: settings.demo.userId,
    });
    console.log(`Sync the demo library from the command line (into ./${DEMO_SYNC_DIR}):\n  ${command}`);
  } else {
    console.log(`The app talks to ${settings.appConfig.zoteroApiUrl}`);
    console.log(firstStepLine(settings));
  }
}

run().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
