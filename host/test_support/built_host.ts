/**
 * The web host as `npm start` runs it, on a production build of its own in a fresh folder (so that a
 * test never touches the dist/ another start serves), with the settings from the environment.
 * Prints "The app is served at <origin>/" once it serves; SIGTERM stops it and removes the build.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readHostSettings } from "../app_config_env";
import { buildApp } from "../build_app";
import { serveHost } from "../host_server";

const outDir = mkdtempSync(join(tmpdir(), "built-host-"));
await buildApp(outDir);
const host = await serveHost(readHostSettings(process.env), outDir);
console.log(`The app is served at ${host.origin}/`);
process.once("SIGTERM", () => {
  host.close().then(() => {
    rmSync(outDir, { recursive: true, force: true });
    process.exit(0);
  });
});
