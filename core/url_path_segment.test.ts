import { describe, expect, it } from "vitest";
import { UrlPathSegmentError, urlPathSegment } from "./url_path_segment";

describe("urlPathSegment", () => {
  it.each([
    ["P9NiFoyLeZu2bZNvvuQPDWsd", "P9NiFoyLeZu2bZNvvuQPDWsd"],
    ["a/b?c#d%e", "a%2Fb%3Fc%23d%25e"],
    [" spaced key ", "%20spaced%20key%20"],
    ["...", "..."],
    ["a.b", "a.b"],
    ["../keys", "..%2Fkeys"],
    ["%2e%2e", "%252e%252e"],
    ["文库🔑", "%E6%96%87%E5%BA%93%F0%9F%94%91"],
  ])("%j becomes %j", (text, segment) => {
    expect(urlPathSegment(text)).toBe(segment);
  });

  it.each(["a/b?c#d", "...", "../../x", "%2e%2e", ".%2e", "k#", "?", " "])(
    "%j stays one segment of the path it is put into",
    (text) => {
      const url = new URL(`keys/${urlPathSegment(text)}`, "https://api.example.org/base/");
      expect(url.pathname.split("/")).toEqual(["", "base", "keys", expect.any(String)]);
      expect(url.search).toBe("");
      expect(url.hash).toBe("");
      expect(decodeURIComponent(url.pathname.split("/")[3] ?? "")).toBe(text);
    },
  );

  it.each(["", ".", ".."])("refuses %j, which no escaping keeps in the path", (text) => {
    expect(() => urlPathSegment(text)).toThrow(UrlPathSegmentError);
  });
});
