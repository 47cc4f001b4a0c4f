/** The production build of the app with Vite, as `npm start` serves it. */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Builds the app into `outDir`, emptied first; `plugins` add to the config's (a test's changed build). */
export async function buildApp(outDir: string, plugins: Plugin[] = []): Promise<void> {
  // The config's imports of the host settings and the demo server are fine for the default loader.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";
  await build({
    root: REPO_ROOT,
    logLevel: "warn",
    plugins,
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
}
