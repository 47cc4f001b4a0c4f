/** The app as `npm start` serves it, with a seeded demo library, and its first sync in a browser page. */
import { type ChildProcessByStdio, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";

const API_KEY = "BenchPageKey000000000000";
const repo = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface App {
  readonly url: string;
  stop(): void;
}

/** `npm start` with the demo library of `items`, on a free port; resolves with the URL it prints. */
export async function startApp(items: number): Promise<App> {
  const child: ChildProcessByStdio<null, Readable, null> = spawn(
    process.execPath,
    ["--import", "tsx", "host/start.ts"],
    {
      cwd: repo,
      stdio: ["ignore", "pipe", "inherit"],
      env: {
        ...process.env,
        PORT: "0",
        DEMO_ITEMS: String(items),
        DEMO_API_KEY: API_KEY,
        DEMO_SEED: "bench",
      },
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`npm start ended early (exit ${code}).`)));
    createInterface({ input: child.stdout }).on("line", (line) => {
      const found = /served at (http:\/\/\S+)/.exec(line)?.[1];
      if (found) resolve(found);
    });
  });
  return { url, stop: () => child.kill("SIGTERM") };
}

/** Connects the demo account with its API key and waits until the first sync has opened My Library. */
export async function syncOnce(page: Page, url: string): Promise<number> {
  await page.addInitScript(() => localStorage.setItem("privacyAccepted", "true"));
  await page.goto(url);
  const started = performance.now();
  await page.getByRole("button", { name: "API KEY" }).click();
  await page.getByRole("dialog").getByRole("textbox").fill(API_KEY);
  await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  await page
    .locator("[data-page='libraryPage'] [data-testid='library-row']")
    .first()
    .waitFor({ timeout: 30 * 60_000 });
  return performance.now() - started;
}
