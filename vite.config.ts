import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { appConfigScript, readHostSettings } from "./host/app_config_env";
import { demoServer } from "./host/demo_server";
import { appLicences } from "./host/licences/licences_plugin";

/**
 * In the dev server (browser tests, `npx vite`) the page gets the app settings from the environment
 * as `npm start` would write them, and the demo server is mounted under the same prefixes.
 */
function webHostDev(): Plugin {
  const settings = readHostSettings(process.env);
  return {
    name: "web-host-dev",
    apply: "serve",
    transformIndexHtml: (html) => html.replace("<!--app-config-->", appConfigScript(settings.appConfig)),
    configureServer(server) {
      const zotero = demoServer(settings);
      if (!zotero) return;
      server.middlewares.use((req, res, next) => {
        if (!zotero.listener(req, res)) next();
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), webHostDev(), appLicences()],
  // sqlite-wasm loads its .wasm file relative to its own module: it must not be pre-bundled.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
});
