import { existsSync } from "node:fs";
import { defineConfig, devices } from "@playwright/test";
import { E2E_DEMO_API_KEY, E2E_DEMO_PASSWORD } from "./e2e/demo_settings";
import { e2ePort } from "./scripts/free_port";

/** `E2E_PORT`, or a free port taken once for the whole run. */
const port = e2ePort();
const chromium =
  process.env.CHROMIUM_PATH ?? ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find(existsSync);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: 4,
  // On CI a test that fails is run once more, so that one slow moment of a loaded machine does not
  // fail the run; the summary names every test that passed only on its retry.
  retries: process.env.CI === "true" ? 1 : 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromium,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  projects: [
    { name: "phone", use: { ...devices["Desktop Chrome"], viewport: { width: 390, height: 844 } } },
    { name: "wide", use: { ...devices["Desktop Chrome"], viewport: { width: 1280, height: 800 } } },
  ],
  webServer: {
    command: `npx vite --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/e2e/pages/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    // The dev server mounts the demo server under /zotero-api and /zotero-web with this library.
    env: {
      DEMO_API_KEY: E2E_DEMO_API_KEY,
      DEMO_PASSWORD: E2E_DEMO_PASSWORD,
      DEMO_ITEMS: "60",
      DEMO_SEED: "e2e",
      VITE_CONFIG_NATIVE_IGNORE_WARNING: "true",
    },
  },
});
