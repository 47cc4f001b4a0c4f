/**
 * The whole Chromium profile folder as it is on disk, the HTTP cache included, searched for the
 * account's API key, the OAuth consumer secret the page carries and the account's password: after a
 * sign-in (with the key typed, or through the site's allow page) and a first sync, and again after
 * the sign-out. The sealed copy in IndexedDB is not the key's bytes.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import {
  E2E_DEMO_API_KEY,
  E2E_DEMO_PASSWORD,
  expect,
  openHost,
  refuseLeavingLoopback,
  test,
} from "./fixtures";
import { waitForMyLibrary } from "./library_support";

/** Every file below `dir`, with its path relative to it. */
function filesBelow(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesBelow(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** The files of the profile that hold `secret` as UTF-8, UTF-16, percent-encoded or base64 text. */
function filesHolding(profile: string, secret: string): string[] {
  const forms = [
    Buffer.from(secret, "utf8"),
    Buffer.from(secret, "utf16le"),
    Buffer.from(encodeURIComponent(secret), "utf8"),
    Buffer.from(Buffer.from(secret, "utf8").toString("base64").replace(/=+$/, ""), "utf8"),
  ];
  return filesBelow(profile)
    .filter((file) => statSync(file).size > 0)
    .filter((file) => {
      const bytes = readFileSync(file);
      return forms.some((form) => bytes.includes(form));
    })
    .map((file) => relative(profile, file));
}

async function openProfile(profile: string, baseURL: string, project: Record<string, unknown>) {
  const launch = project.launchOptions as { executablePath?: string; args?: string[] } | undefined;
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: launch?.executablePath,
    args: launch?.args,
    baseURL,
    viewport: project.viewport as { width: number; height: number },
  });
  await refuseLeavingLoopback(context);
  const page: Page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

async function typeTheKey(page: Page): Promise<void> {
  await page.getByRole("button", { name: "API KEY" }).click();
  const sheet = page.getByRole("dialog", { name: "picker" });
  await sheet.getByRole("textbox", { name: "请输入Api key..." }).fill(E2E_DEMO_API_KEY);
  await sheet.getByRole("button", { name: "确认" }).click();
}

async function allowInTheWebView(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Zotero" }).click();
  const view = page.locator("[data-page='zoteroAPISetupPage']").frameLocator("iframe");
  await view.getByLabel("Password").fill(E2E_DEMO_PASSWORD);
  await view.getByRole("button", { name: "Accept Defaults" }).click();
}

for (const [way, signIn] of [
  ["an API key typed", typeTheKey],
  ["the site's allow page", allowInTheWebView],
] as const) {
  test(`no file of the browser profile holds a secret, signed in with ${way} or signed out`, async ({
    baseURL,
  }, info) => {
    test.setTimeout(120_000);
    const profile = mkdtempSync(join(tmpdir(), "chromium-profile-"));
    try {
      let { context, page } = await openProfile(profile, baseURL ?? "", info.project.use);
      await page.addInitScript(() => localStorage.setItem("privacyAccepted", "true"));
      await openHost(page);
      const config = JSON.parse((await page.locator("#app-config").textContent()) ?? "{}") as {
        oauthConsumerSecret: string;
      };
      expect(config.oauthConsumerSecret).not.toBe("");
      await signIn(page);
      await waitForMyLibrary(page);
      // Pages that send the key and the page with the secret, once more, with the library stored.
      await openHost(page, "settingsPage", { initTab: "account" });
      await context.close();

      const secrets = {
        "API key": E2E_DEMO_API_KEY,
        "consumer secret": config.oauthConsumerSecret,
        password: E2E_DEMO_PASSWORD,
      };
      for (const [name, secret] of Object.entries(secrets)) {
        expect(filesHolding(profile, secret), `files holding the ${name} after the sign-in`).toEqual([]);
      }

      ({ context, page } = await openProfile(profile, baseURL ?? "", info.project.use));
      await openHost(page, "settingsPage", { initTab: "account" });
      await page.getByText("退出登录", { exact: true }).click();
      await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
      await expect(page.locator("[data-page='syncSetupPage']")).toBeVisible();
      await context.close();

      for (const [name, secret] of Object.entries(secrets)) {
        expect(filesHolding(profile, secret), `files holding the ${name} after the sign-out`).toEqual([]);
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
}
