/*
 * Runs the opener with a recording function in place of `window.open`: an accepted address must be
 * opened exactly once, and a refused one must resolve to false without a call.
 */
import { describe, expect, it } from "vitest";
import { BrowserUrlOpener } from "./url_opener";

describe("BrowserUrlOpener", () => {
  it.each([
    ["https://www.zotero.org/settings/keys", true],
    ["http://127.0.0.1:8080/x?y=1", true],
    ["mailto:support@example.org", true],
    ["HTTPS://EXAMPLE.ORG/", true],
    ["javascript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["zotero://select/items/ABCD", false],
    ["www.zotero.org", false],
    ["", false],
  ])("opens %j: %j", async (url, allowed) => {
    const calls: [string, string, string][] = [];
    const opener = new BrowserUrlOpener((href, target, features) => calls.push([href, target, features]));
    await expect(opener.open(url)).resolves.toBe(allowed);
    expect(calls).toHaveLength(allowed ? 1 : 0);
    if (allowed) {
      const [href, target, features] = calls[0] ?? [];
      expect(href).toBe(new URL(url).href);
      expect(target).toBe("_blank");
      // Splitting at the commas matches `noopener` as a whole feature, wherever it stands in the
      // list.
      expect(features?.split(",")).toContain("noopener");
    }
  });
});
