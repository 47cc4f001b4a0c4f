/**
 * A local server of the test's own for the app to sync from, so that its fault switches change only
 * this test's answers: the app's pages are served with the server's address as their Web API, and the
 * test sets the switches through the server's admin path while the app runs.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { startServerProcess } from "../cli/server_process";
import type { FaultRule } from "../server/faults";
import { fetchServedLibrary, type ServedLibrary } from "../test_support/sync_fault_cases";
import { test as base, E2E_DEMO_API_KEY, openHost } from "./fixtures";
import { DEMO_USER_ID, finishAuth } from "./library_support";

export interface FaultServer {
  readonly apiUrl: string;
  readonly apiKey: string;
  readonly userId: string;
  /** The library the server holds, as it answers without faults. */
  readonly served: ServedLibrary;
  /** Replaces the fault rules; none clears them. */
  setFaults(rules?: readonly FaultRule[]): Promise<void>;
}

/**
 * Gives the host's page `apiUrl` as the app's Web API: the settings the host wrote into the page are
 * changed as the page is parsed, before the app reads them. The page itself still comes from the host
 * (a page the test served in its place would count as a public one, and the browser would then refuse
 * its requests to a loopback server).
 */
async function pointAppAt(context: BrowserContext, apiUrl: string): Promise<void> {
  await context.addInitScript((url) => {
    new MutationObserver((_changes, observer) => {
      const element = document.getElementById("app-config");
      if (!element?.textContent) return;
      observer.disconnect();
      const config = JSON.parse(element.textContent) as Record<string, unknown>;
      element.textContent = JSON.stringify({ ...config, zoteroApiUrl: url });
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, apiUrl);
}

export const test = base.extend<{ zotero: FaultServer }>({
  zotero: async ({ context }, use) => {
    const server = await startServerProcess({
      apiKey: E2E_DEMO_API_KEY,
      userId: DEMO_USER_ID,
      items: 80,
      seed: "faults",
    });
    const setFaults = async (rules: readonly FaultRule[] = []) => {
      const response = await fetch(`${server.apiUrl}/__faults`, {
        method: "PUT",
        headers: { "Zotero-API-Key": E2E_DEMO_API_KEY },
        body: JSON.stringify({ rules }),
      });
      if (response.status !== 204) throw new Error(`fault rules refused: ${await response.text()}`);
    };
    await pointAppAt(context, server.apiUrl);
    try {
      const served = await fetchServedLibrary(server.apiUrl, E2E_DEMO_API_KEY, DEMO_USER_ID);
      await use({ apiUrl: server.apiUrl, apiKey: E2E_DEMO_API_KEY, userId: DEMO_USER_ID, served, setFaults });
    } finally {
      await server.stop();
    }
  },
});

/**
 * The road of a first use: the host's own first page on a fresh profile (the set-up page), then the
 * account connected as the set-up page does it, which opens the library page and its sync.
 */
export async function connectAccount(page: Page): Promise<void> {
  await openHost(page);
  await finishAuth(page);
}

export { expect } from "./fixtures";
