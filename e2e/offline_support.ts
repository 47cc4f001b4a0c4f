/**
 * Drivers for the offline browser tests: the app built for production into a folder of its own,
 * served by the web host as `npm start` serves it, and opened in a browser profile that outlives
 * its browser.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type BrowserContext,
  chromium,
  type LaunchOptions,
  type Page,
  type ViewportSize,
} from "@playwright/test";
import type { Plugin } from "vite";
import { readHostSettings } from "../host/app_config_env";
import { buildApp } from "../host/build_app";
import { type RunningHost, serveHost } from "../host/host_server";
import { E2E_DEMO_API_KEY, E2E_DEMO_PASSWORD, expect, refuseLeavingLoopback } from "./fixtures";
import { waitForMyLibrary } from "./library_support";

/** Builds the app as `npm start` does, into a new folder; `plugins` change the build. */
export async function newBuild(plugins: Plugin[] = []): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "offline-build-"));
  await buildApp(outDir, plugins);
  return outDir;
}

export function removeBuild(outDir: string): Promise<void> {
  return rm(outDir, { recursive: true, force: true });
}

/** Serves a build with the demo library the other browser tests use, on `port` or a free one. */
export function serveBuild(outDir: string, port = 0): Promise<RunningHost> {
  const settings = readHostSettings({
    PORT: String(port),
    DEMO_API_KEY: E2E_DEMO_API_KEY,
    DEMO_PASSWORD: E2E_DEMO_PASSWORD,
    DEMO_ITEMS: "60",
    DEMO_SEED: "e2e",
  });
  return serveHost(settings, outDir);
}

export interface Browser {
  readonly launchOptions: LaunchOptions;
  readonly viewport: ViewportSize | null;
}

/** Launches Chromium on the profile in `profileDir`, with requests leaving loopback refused. */
export async function openProfile(
  profileDir: string,
  browser: Browser,
  origin: string,
  offline = false,
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profileDir, {
    ...browser.launchOptions,
    viewport: browser.viewport,
    baseURL: origin,
    offline,
  });
  await refuseLeavingLoopback(context);
  // The consent was given before: the set-up page shows no dialog.
  await context.addInitScript(() => localStorage.setItem("privacyAccepted", "true"));
  return context;
}

/** Waits until the page is controlled by the app's worker, which has then cached the whole build. */
export async function waitForAppWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ""), { timeout: 30_000 })
    .toMatch(/\/sw\.js$/);
}

/** The names of the origin's caches and, for each, the paths it holds. */
export function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      found[name] = requests.map((request) => new URL(request.url).pathname).sort();
    }
    return found;
  });
}

/** Types the demo API key on the set-up page and waits for the first sync to reach My Library. */
export async function connectWithKey(page: Page): Promise<void> {
  await page.getByRole("button", { name: "API KEY" }).click();
  const sheet = page.getByRole("dialog", { name: "picker" });
  await sheet.getByRole("textbox", { name: "请输入Api key..." }).fill(E2E_DEMO_API_KEY);
  await sheet.getByRole("button", { name: "确认" }).click();
  await waitForMyLibrary(page);
}
