import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { appLicences } from "./host/licences/licences_plugin";

export default defineConfig({
  plugins: [react(), appLicences().main],
  test: {
    include: ["{app,module_library,core,kit,platform,host,cli,server,bench}/**/*.test.{ts,tsx}"],
    environment: "node",
    // Component tests opt into the DOM with a `// @vitest-environment happy-dom` header.
    pool: "forks",
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
