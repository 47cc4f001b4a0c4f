import { type BrowserContext, test as base, expect, type Page } from "@playwright/test";

export { E2E_DEMO_API_KEY, E2E_DEMO_PASSWORD } from "./demo_settings";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

function isLoopback(url: URL): boolean {
  if (url.protocol === "data:" || url.protocol === "blob:" || url.protocol === "about:") return true;
  return LOOPBACK_HOSTS.has(url.hostname) || url.hostname.startsWith("127.");
}

export interface AppTestOptions {
  /**
   * Policy reports a test expects and lets pass: Chromium reports an inline handler or a base element
   * of stored HTML already when the sanitizer parses it in its inert document, where nothing runs.
   */
  readonly expectedCspReports: RegExp | undefined;
}

/** Requests that leave the machine's loopback are refused in `context`. */
export async function refuseLeavingLoopback(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !isLoopback(url),
    (route) => route.abort("blockedbyclient"),
  );
}

/**
 * The content security policy violations that `page` reports while it shows the app at `appOrigin`,
 * but for the reports `expected` lets pass.
 */
export function policyViolations(page: Page, appOrigin: string, expected?: RegExp): readonly string[] {
  const violations: string[] = [];
  page.on("console", (message) => {
    const onApp = page.url().startsWith(`${appOrigin}/`);
    const text = message.text();
    if (onApp && text.includes("Content Security Policy") && expected?.test(text) !== true)
      violations.push(text);
  });
  return violations;
}

/**
 * Every browser test runs with requests that leave the machine's loopback refused, and fails when a
 * page of the app breaks the content security policy the host serves it with.
 */
export const test = base.extend<AppTestOptions>({
  expectedCspReports: [undefined, { option: true }],
  context: async ({ context }, use) => {
    await refuseLeavingLoopback(context);
    await use(context);
  },
  page: async ({ page, baseURL, expectedCspReports }, use) => {
    const appOrigin = new URL(baseURL ?? "http://127.0.0.1").origin;
    const violations = policyViolations(page, appOrigin, expectedCspReports);
    await use(page);
    expect(violations, "content security policy violations on the app's pages").toEqual([]);
  },
});

export type HostState = "ready" | "failed";

/**
 * Opens the web host on a page by route name (`?page=<route>` with `args` as text arguments), or on
 * its own first page when `route` is left out, and waits until the host has started or failed.
 */
export async function openHost(
  page: Page,
  route?: string,
  args: Readonly<Record<string, string>> = {},
  expected: HostState = "ready",
): Promise<void> {
  const query = new URLSearchParams(route === undefined ? args : { page: route, ...args });
  const search = query.size === 0 ? "" : `?${query}`;
  await page.goto(`/${search}`);
  await expect(page.locator("body")).toHaveAttribute("data-host-state", /^(ready|failed)$/);
  await expect(page.locator("body")).toHaveAttribute("data-host-state", expected);
}

export { expect };
