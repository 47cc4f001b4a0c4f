/*
 * Checks the headers built from host settings, one policy directive at a time. The policy text is
 * split back into a map, so an assertion compares a directive's whole source list and an extra
 * source fails it too. The first case uses empty settings; the others add a web site address or a
 * script digest.
 */
import { describe, expect, it } from "vitest";
import { readHostSettings } from "./app_config_env";
import { hostSecurityHeaders } from "./security_headers";

function directives(policy: string | undefined): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of (policy ?? "").split(";")) {
    // The trim drops the space left by the "; " separator; without it the name would come out
    // empty and the directive's name would count as a value.
    const [name = "", ...values] = part.trim().split(/\s+/);
    map.set(name, values.join(" "));
  }
  return map;
}

describe("hostSecurityHeaders", () => {
  it("lets the app run as built and nothing inline, beside the demo server", () => {
    const headers = hostSecurityHeaders(readHostSettings({}).appConfig);
    const policy = directives(headers["Content-Security-Policy"]);
    expect(policy.get("script-src")).toBe("'self' 'wasm-unsafe-eval'");
    expect(policy.get("frame-src")).toBe("'self'");
    expect(policy.get("frame-ancestors")).toBe("'self'");
    expect(policy.get("object-src")).toBe("'none'");
    expect(headers["X-Content-Type-Options"]).toBe("nosniff");
    expect(headers["Referrer-Policy"]).toBe("no-referrer");
  });

  it("lets the web view frame the Zotero web site the settings name, and only that one", () => {
    const config = readHostSettings({
      ZOTERO_API_URL: "https://api.zotero.org",
      ZOTERO_WEB_URL: "https://www.zotero.org/",
    }).appConfig;
    const policy = directives(hostSecurityHeaders(config)["Content-Security-Policy"]);
    expect(policy.get("frame-src")).toBe("'self' https://www.zotero.org");
  });

  it("allows the inline scripts it is given by their digests", () => {
    const policy = directives(
      hostSecurityHeaders(readHostSettings({}).appConfig, ["abc="])["Content-Security-Policy"],
    );
    expect(policy.get("script-src")).toBe("'self' 'wasm-unsafe-eval' 'sha256-abc='");
  });
});
