/** The production build of the app with Vite, as `npm start` serves it. */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Builds the app into `outDir`, emptied first. */
export async function buildApp(outDir: string): Promise<void> {
  // The config's imports of the host settings and the demo server are fine for the default loader.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";
  await build({
    root: REPO_ROOT,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
}
