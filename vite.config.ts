import { createHash } from "node:crypto";
import type { AddressInfo } from "node:net";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { appConfigScript } from "./host/app_config_element";
import { readHostSettings } from "./host/app_config_env";
import { demoServer } from "./host/demo_server";
import { hostRequestHandler } from "./host/host_requests";
import { appLicences } from "./host/licences/licences_plugin";
import { hostSecurityHeaders } from "./host/security_headers";
import { appWorker } from "./host/service_worker/app_worker_plugin";
import type { ZoteroServer } from "./server/index";

/** The digest the page's policy allows the React refresh preamble by, which the dev server writes inline. */
const PREAMBLE_HASH = createHash("sha256")
  .update(react.preambleCode.replace("__BASE__", "/"))
  .digest("base64");

/**
 * In the dev server (browser tests, `npx vite`) the page gets the app settings from the environment
 * as `npm start` would write them, every answer gets the host's security headers, and the demo
 * server is mounted under the same prefixes.
 */
function webHostDev(): Plugin {
  const settings = readHostSettings(process.env);
  return {
    name: "web-host-dev",
    apply: "serve",
    transformIndexHtml: (html) => html.replace("<!--app-config-->", appConfigScript(settings.appConfig)),
    configureServer(server) {
      // The demo server is made once the port is known: the links in its answers carry the origin.
      let zotero: ZoteroServer | undefined;
      server.httpServer?.once("listening", () => {
        const address = server.httpServer?.address() as AddressInfo;
        zotero = demoServer(settings, `http://${server.config.server.host}:${address.port}`);
      });
      const handle = hostRequestHandler({
        bindHost: String(server.config.server.host),
        headers: hostSecurityHeaders(settings.appConfig, [PREAMBLE_HASH]),
        demo: () => zotero,
      });
      server.middlewares.use((req, res, next) => handle(req, res, () => next()));
    },
  };
}

const licences = appLicences();
const quietBuild = { checks: { bundlerTimings: false } };

export default defineConfig({
  plugins: [react(), webHostDev(), licences.main, appWorker()],
  // sqlite-wasm loads its .wasm file relative to its own module: it must not be pre-bundled.
  // pdf.js is imported only when the first PDF opens: found that late, the dev server would reload the page.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"], include: ["pdfjs-dist"] },
  // Rolldown's warning of slow plugins says only how busy the machine was while it built: off for the
  // app and for its workers' bundles (the database worker's loads SQLite's WebAssembly file).
  worker: { format: "es", plugins: () => [licences.worker()], rolldownOptions: quietBuild },
  build: { rolldownOptions: quietBuild },
  server: { host: "127.0.0.1" },
});
