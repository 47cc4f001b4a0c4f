import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
// With its extension, as Node's own loader of config files will want it.
import { appLicences } from "./host/licences/licences_plugin.ts";

export default defineConfig({
  plugins: [react(), appLicences().main],
  test: {
    include: ["{app,module_library,core,kit,platform,host,cli,server,bench,scripts}/**/*.test.{ts,tsx}"],
    environment: "node",
    // Component tests opt into the DOM with a `// @vitest-environment happy-dom` header.
    pool: "forks",
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // What a test prints (debug prints, logger echoes) shows only when that test fails.
    silent: "passed-only",
  },
});
