import { test as base, expect } from "@playwright/test";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

function isLoopback(url: URL): boolean {
  if (url.protocol === "data:" || url.protocol === "blob:" || url.protocol === "about:") return true;
  return LOOPBACK_HOSTS.has(url.hostname) || url.hostname.startsWith("127.");
}

/** Every browser test runs with requests that leave the machine's loopback refused. */
export const test = base.extend({
  context: async ({ context }, use) => {
    await context.route(
      (url) => !isLoopback(url),
      (route) => route.abort("blockedbyclient"),
    );
    await use(context);
  },
});

export { expect };
