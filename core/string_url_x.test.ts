import { afterEach, describe, expect, it } from "vitest";
import { installFacilities, resetFacilitiesForTest } from "../platform/registry";
import { StringUrlX } from "./string_url_x";

afterEach(resetFacilitiesForTest);

describe("StringUrlX.isUrl", () => {
  it.each([
    "https://www.zotero.org/settings/keys",
    "http://127.0.0.1:8080/path?q=1&b=two#frag",
    "mailto:someone@example.org",
    "word",
    "relative/path.pdf",
    "/absolute",
    "?only=query",
    "#only-fragment",
    "",
    "https://[::1]:3000/",
    "https://user:pa%20ss@host/",
    "https://zh.wikipedia.org/wiki/文献",
    "doi:10.1000/182",
  ])("accepts %j", (text) => {
    expect(StringUrlX.isUrl(text)).toBe(true);
  });

  it.each([
    "hello world",
    "https://example.org/%zz",
    "https://example.org:80a/",
    "1http://example.org",
    "https://exa mple.org",
    "https://[::1/",
    "a<b>",
    'quote"d',
  ])("refuses %j", (text) => {
    expect(StringUrlX.isUrl(text)).toBe(false);
  });
});

describe("StringUrlX.launchUrl", () => {
  it("hands a URI to the URL opener and completes with its answer", async () => {
    const opened: string[] = [];
    installFacilities({
      urlOpener: {
        async open(url) {
          opened.push(url);
          return url.startsWith("https:");
        },
      },
    });
    await expect(StringUrlX.launchUrl("https://www.zotero.org")).resolves.toBe(true);
    await expect(StringUrlX.launchUrl("ftp://x")).resolves.toBe(false);
    await expect(StringUrlX.launchUrl("not a url")).resolves.toBe(false);
    expect(opened).toEqual(["https://www.zotero.org", "ftp://x"]);
  });

  it("passes on a failure of the URL opener", async () => {
    installFacilities({
      urlOpener: {
        open: () => Promise.reject(new Error("no browser")),
      },
    });
    await expect(StringUrlX.launchUrl("https://a.b")).rejects.toThrow("no browser");
  });
});
