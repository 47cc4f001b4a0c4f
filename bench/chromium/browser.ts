/**
 * The Node side of the browser benchmarks: builds the benchmark page with the app's Vite config (a
 * production build, as users get it), serves it on loopback, and drives Debian's Chromium through
 * Playwright. Nothing is downloaded: requests that leave loopback are refused.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { build } from "vite";

const repo = join(dirname(fileURLToPath(import.meta.url)), "../..");
export const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".wasm": "application/wasm",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
};

export interface BenchSite {
  /** The address of a page of the build, such as "bench/chromium/index.html". */
  url(page: string): string;
  close(): Promise<void>;
}

/** Builds the pages (paths from the repository root) into a temporary folder and serves them. */
export async function buildAndServe(pages: readonly string[]): Promise<BenchSite> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";
  const outDir = mkdtempSync(join(tmpdir(), "bench-site-"));
  await build({
    root: repo,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 8192,
      rollupOptions: { input: pages.map((page) => join(repo, page)) },
    },
  });
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file = join(outDir, path);
    if (!file.startsWith(outDir + sep)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        res.writeHead(200, {
          "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
          "cache-control": "no-store",
        });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: (page) => `http://127.0.0.1:${port}/${page}`,
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/** A browser with a profile of its own; closing it ends the browser and removes the profile. */
export interface Profile {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/**
 * A fresh profile (its own OPFS and localStorage) in a new Chromium, which refuses requests leaving
 * loopback. It is a profile on disk, as users have: in a private context the origin's files live in
 * the browser process's memory, and each read or write of the database worker becomes a round trip
 * to that process (some 2 ms each on a loaded machine, against about 0.1 ms to a file).
 */
export async function freshProfile(viewport?: { width: number; height: number }): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), "bench-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: CHROMIUM,
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
    ...(viewport ? { viewport } : {}),
  });
  await context.route(
    (url) => !LOOPBACK.test(url.hostname) && url.protocol !== "data:" && url.protocol !== "blob:",
    (route) => route.abort("blockedbyclient"),
  );
  return {
    context,
    close: async () => {
      await context.close();
      // The browser's last writes to its cache may still be landing as it exits.
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

/** Opens `url` in a new page of `context` and waits for its "#state" to read "ready". */
export async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(url);
  try {
    await page.locator("#state", { hasText: "ready" }).waitFor({ timeout: 60_000 });
  } catch (error) {
    throw new Error(`${url} did not get ready: ${errors.join("; ") || String(error)}`);
  }
  return page;
}
