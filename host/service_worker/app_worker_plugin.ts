/**
 * Builds the app's service worker beside the app: the worker is its own entry, written to /sw.js, and
 * once the bundle is complete the list of its files and a version made from their contents are written
 * into the worker. Any change to any built file therefore makes a new worker, which the browser installs.
 */
import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { APP_WORKER_FILE } from "./app_worker_url";
import { MANIFEST_PLACEHOLDER, type WorkerManifest } from "./worker_manifest";

const WORKER_SOURCE = fileURLToPath(new URL("./app_worker.ts", import.meta.url));

/** The placeholder as the minifier wrote it: a text literal in any of the three quotes. */
const PLACEHOLDER_LITERAL = new RegExp(`(["'\`])${MANIFEST_PLACEHOLDER}\\1`, "g");

export function appWorker(): Plugin {
  return {
    name: "app-worker",
    apply: "build",
    buildStart() {
      this.emitFile({ type: "chunk", id: WORKER_SOURCE, fileName: APP_WORKER_FILE });
    },
    generateBundle(_options, bundle) {
      const worker = bundle[APP_WORKER_FILE];
      if (worker?.type !== "chunk") throw new Error(`The build has no ${APP_WORKER_FILE}.`);
      // A service worker is registered as a classic script: it may neither import nor be imported.
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0)
        throw new Error(`${APP_WORKER_FILE} shares code with the app: ${worker.imports.join(", ")}`);
      // Source maps change with the folder the build ran in; the files the browser runs make the version.
      const version = createHash("sha256");
      const assets: string[] = [];
      for (const fileName of Object.keys(bundle).sort()) {
        const file = bundle[fileName];
        if (!file || fileName === APP_WORKER_FILE || fileName.endsWith(".map")) continue;
        version
          .update(`${fileName}\0`)
          .update(file.type === "chunk" ? file.code : file.source)
          .update("\0");
        if (fileName !== "index.html") assets.push(`/${fileName}`);
      }
      const manifest: WorkerManifest = { version: version.digest("hex").slice(0, 16), assets };
      const found = worker.code.match(PLACEHOLDER_LITERAL)?.length ?? 0;
      if (found !== 1) throw new Error(`${APP_WORKER_FILE} holds its manifest placeholder ${found} times.`);
      worker.code = worker.code.replace(PLACEHOLDER_LITERAL, JSON.stringify(JSON.stringify(manifest)));
    },
  };
}
