/**
 * `npm run screenshots`: the README's pictures of the app, taken on the road a new user takes (the
 * set-up page, the first sync, the library, an item) against the app as `npm start` serves it, on a
 * phone and a wide screen. They are written to docs/screenshots/; the browser tests never run this.
 */
import { defineConfig } from "@playwright/test";
import base from "../playwright.config";

export default defineConfig({
  ...base,
  testDir: ".",
  testMatch: "readme_screenshots.shots.ts",
  // The app is built and served by the test itself; the dev server is not needed.
  webServer: undefined,
  workers: 1,
  timeout: 180_000,
});
