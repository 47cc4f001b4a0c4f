import { randomBytes } from "node:crypto";
import type { BrowserContext, Page } from "@playwright/test";
import { BUILT_HOST_SCRIPT, type HostProcess, startHostProcess } from "../host/test_support/host_process";
import {
  type RunningServer,
  startWebDavServer,
  WEBDAV_PASSWORD,
  WEBDAV_USER,
} from "../platform/node/webdav_servers.fixture";
import { E2E_DEMO_API_KEY, E2E_DEMO_PASSWORD, expect, test } from "./fixtures";
import { dumpOriginStorage, placesHolding, recordConsole, writtenForms } from "./secret_search";
import { expectTabShown, openWebDavConfig } from "./settings_support";

/** The road signs in twice, syncs twice and builds the app once: far longer than a page test. */
const ROAD_TIMEOUT_MS = 300_000;

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "OPTIONS",
  "Access-Control-Allow-Headers": "depth, authorization",
  "Access-Control-Expose-Headers": "www-authenticate",
};

interface Secrets {
  readonly apiKey: string;
  readonly demoPassword: string;
  /** The request tokens' secrets the site handed out during the OAuth sign-ins. */
  readonly tokenSecrets: string[];
}

/** Each secret with the forms it may be written in; the WebDAV login also as Basic sends it. */
function secretForms(secrets: Secrets): [string, string[]][] {
  return [
    ["API key", writtenForms(secrets.apiKey)],
    ["demo password", writtenForms(secrets.demoPassword)],
    [
      "WebDAV password",
      [...writtenForms(WEBDAV_PASSWORD), ...writtenForms(`${WEBDAV_USER}:${WEBDAV_PASSWORD}`)],
    ],
    ...secrets.tokenSecrets.map((secret): [string, string[]] => ["OAuth token secret", writtenForms(secret)]),
  ];
}

/** The secrets that stand in `texts`, with where. */
function leaks(secrets: Secrets, texts: readonly string[]): string[] {
  const values = texts.map((value, at) => ({
    place: `line ${at + 1}: ${value}`,
    kind: "text" as const,
    value,
  }));
  return secretForms(secrets).flatMap(([name, forms]) =>
    placesHolding(values, forms).map((at) => `${name} in ${at}`),
  );
}

/**
 * The secrets of the request tokens the site answers with in `context`. Each answer is read on its
 * way to the page: a response event's body is gone once the web view has navigated on.
 */
async function recordTokenSecrets(context: BrowserContext): Promise<{ all(): string[] }> {
  const secrets: string[] = [];
  await context.route("**/oauth/request*", async (route) => {
    const response = await route.fetch();
    if (response.status() === 200) {
      const secret = new URLSearchParams(await response.text()).get("oauth_token_secret") ?? "";
      if (secret !== "") secrets.push(secret);
    }
    await route.fulfill({ response });
  });
  return { all: () => [...secrets] };
}

/** Waits until the settings page's swiped body rests on the tab at `index`. */
async function settingsTab(page: Page, origin: string, name: string, index: number): Promise<void> {
  await page.goto(`${origin}/?page=settingsPage&initTab=${name}`);
  await expectTabShown(page, index);
}

async function ready(page: Page): Promise<void> {
  await expect(page.locator("body")).toHaveAttribute("data-host-state", "ready");
}

async function myLibrary(page: Page): Promise<void> {
  await expect(
    page.locator("[data-page='libraryPage']").last().getByRole("heading", { name: "My Library" }),
  ).toBeVisible({ timeout: 90_000 });
}

/** The WebDAV form of the attachment tab, opened. */
async function webDavForm(page: Page, origin: string) {
  await settingsTab(page, origin, "attachment", 2);
  const tab = page.getByRole("tabpanel").filter({ hasText: "Configure WebDAV" });
  return tab;
}

/**
 * The whole road a user takes with secrets: signs in with the API key, syncs, saves a WebDAV login
 * and verifies it again from what was stored, signs out, and signs in again through OAuth.
 */
async function secretsRoad(
  page: Page,
  origin: string,
  secrets: Secrets,
  webdav: RunningServer,
): Promise<void> {
  await page.addInitScript(() => localStorage.setItem("privacyAccepted", "true"));
  await page.goto(`${origin}/`);
  await ready(page);
  await page.getByRole("button", { name: "API KEY" }).click();
  const sheet = page.getByRole("dialog", { name: "picker" });
  await sheet.getByRole("textbox").fill(secrets.apiKey);
  await sheet.getByRole("button", { name: "确认" }).click();
  await myLibrary(page);

  let tab = await webDavForm(page, origin);
  await tab.getByRole("switch", { name: "Enable WebDAV" }).click();
  await openWebDavConfig(tab);
  await tab.getByLabel("Address").fill(webdav.url);
  await tab.getByLabel("User Name").fill(WEBDAV_USER);
  await tab.getByLabel("Password").fill(WEBDAV_PASSWORD);
  await tab.getByRole("button", { name: "confirm" }).click();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("webdav_address")))
    .toBe(JSON.stringify(webdav.url));
  // The stored login, read back after a reload, is what verify sends.
  tab = await webDavForm(page, origin);
  await openWebDavConfig(tab);
  await tab.getByRole("button", { name: "verify" }).click();
  // Two requests to the WebDAV server, with a digest between them: slow on a loaded machine.
  await expect(page.getByText("验证成功")).toBeVisible({ timeout: 30_000 });
  expect(webdav.seen.some((seen) => seen.authorization?.startsWith("Digest "))).toBe(true);

  await settingsTab(page, origin, "account", 1);
  await page.getByRole("button", { name: "退出登录" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
  await expect(page.locator("[data-page='syncSetupPage']")).toBeVisible();

  await page.getByRole("button", { name: "Zotero" }).click();
  const view = page.locator("[data-page='zoteroAPISetupPage']").frameLocator("iframe");
  await view.getByLabel("Password").fill(secrets.demoPassword);
  await view.getByRole("button", { name: "Accept Defaults" }).click();
  await myLibrary(page);
}

/** Leaves the app (its database worker goes with it) for an inert page of its origin, and reads its storage. */
async function storageLeaks(page: Page, origin: string, secrets: Secrets): Promise<string[]> {
  await page.goto(`${origin}/web_view_return.html`);
  const dump = await dumpOriginStorage(page);
  // Secrets were stored, sealed under a key that script can use but not read out.
  expect(dump.values.some(({ place }) => place.startsWith("indexedDB secure_storage/secrets"))).toBe(true);
  expect(dump.cryptoKeys.length).toBeGreaterThan(0);
  expect(dump.cryptoKeys.filter(({ extractable }) => extractable)).toEqual([]);
  expect(dump.unreadable).toEqual([]);
  return secretForms(secrets).flatMap(([name, forms]) =>
    placesHolding(dump.values, forms).map((place) => `${name} in ${place}`),
  );
}

test.describe("secrets after sign-in and a WebDAV save", () => {
  test.describe.configure({ timeout: ROAD_TIMEOUT_MS });
  let webdav: RunningServer;

  test.beforeAll(async () => {
    webdav = await startWebDavServer({ auth: "digest", extraHeaders: CORS, answerPreflight: true });
  });
  test.afterAll(() => webdav.close());

  test("the development server's app keeps none readable, in storage or on the console", async ({
    page,
    context,
    baseURL,
  }) => {
    const secrets: Secrets = { apiKey: E2E_DEMO_API_KEY, demoPassword: E2E_DEMO_PASSWORD, tokenSecrets: [] };
    const browserConsole = recordConsole(context);
    const tokens = await recordTokenSecrets(context);
    const origin = baseURL ?? "";
    await secretsRoad(page, origin, secrets, webdav);
    secrets.tokenSecrets.push(...tokens.all());
    expect(secrets.tokenSecrets.length).toBeGreaterThan(0);
    expect(await storageLeaks(page, origin, secrets)).toEqual([]);
    expect(leaks(secrets, await browserConsole.lines())).toEqual([]);
  });

  test.describe("the host of npm start", () => {
    // One host, built once, for both tests.
    test.describe.configure({ mode: "serial" });
    const secrets: Secrets = {
      apiKey: randomBytes(12).toString("hex"),
      demoPassword: `pw${randomBytes(8).toString("hex")}`,
      tokenSecrets: [],
    };
    let host: HostProcess;
    let origin: string;

    test.beforeAll(async () => {
      test.setTimeout(ROAD_TIMEOUT_MS);
      host = startHostProcess(
        { PORT: "0", DEMO_API_KEY: secrets.apiKey, DEMO_PASSWORD: secrets.demoPassword, DEMO_ITEMS: "30" },
        BUILT_HOST_SCRIPT,
      );
      origin = (await host.waitFor(/The app is served at (http:\/\/\S+)\/$/))[1] ?? "";
    });
    test.afterAll(() => host?.stop());

    test("keeps none readable, in storage, on the console or in its output", async ({ page, context }) => {
      const browserConsole = recordConsole(context);
      const tokens = await recordTokenSecrets(context);
      await secretsRoad(page, origin, secrets, webdav);
      secrets.tokenSecrets.push(...tokens.all());
      expect(secrets.tokenSecrets.length).toBeGreaterThan(0);
      expect(await storageLeaks(page, origin, secrets)).toEqual([]);
      expect(leaks(secrets, await browserConsole.lines())).toEqual([]);
      expect(leaks(secrets, host.lines)).toEqual([]);
    });

    test("sends a content security policy under which an injected inline script does not run", async ({
      context,
    }) => {
      const answer = await fetch(`${origin}/`);
      const policy = answer.headers.get("content-security-policy") ?? "";
      const scriptSources = /(?:^|;)\s*script-src ([^;]*)/.exec(policy)?.[1]?.trim().split(/\s+/) ?? [];
      expect(scriptSources).toContain("'self'");
      for (const loose of ["'unsafe-inline'", "'unsafe-eval'", "*", "data:", "blob:", "http:", "https:"]) {
        expect(scriptSources).not.toContain(loose);
      }
      expect(scriptSources.filter((source) => /^'(nonce|sha\d+)-/.test(source))).toEqual([]);

      // A page of its own: the violations below are the point, not a fault of the app.
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await ready(page);
      const outcome = await page.evaluate(async () => {
        const violated: string[] = [];
        document.addEventListener("securitypolicyviolation", (event) =>
          violated.push(event.effectiveDirective),
        );
        const flags = window as unknown as Record<string, boolean>;
        const script = document.createElement("script");
        script.textContent = "window.inlineScriptRan = true;";
        document.head.append(script);
        document.body.insertAdjacentHTML(
          "beforeend",
          '<img alt="" src="/no-such-image.png" onerror="window.handlerRan = true">',
        );
        const link = document.createElement("a");
        link.href = "javascript:window.addressRan = true";
        document.body.append(link);
        link.click();
        const until = Date.now() + 10_000;
        while (violated.length < 3 && Date.now() < until)
          await new Promise((resolve) => setTimeout(resolve, 50));
        return {
          ran: ["inlineScriptRan", "handlerRan", "addressRan"].filter((name) => flags[name]),
          violated: [...new Set(violated)].sort(),
        };
      });
      expect(outcome.ran).toEqual([]);
      expect(outcome.violated).toEqual(["script-src-attr", "script-src-elem"]);
      await page.close();
    });
  });
});
