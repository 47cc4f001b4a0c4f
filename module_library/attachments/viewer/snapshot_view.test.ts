// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true,"enableIframePageLoading":true,"navigation":{"disableChildFrameNavigation":true}}}
// A browser never loads the style sheets and frames of a DOMParser document; these settings keep happy-dom from
// trying (and from printing an error for each), without ever reaching the network.
import { describe, expect, it } from "vitest";
import { framedSnapshot, SNAPSHOT_POLICY } from "./snapshot_view";

/**
 * Parses the result once more, so the tests ask what a parser makes of the finished page and do
 * not depend on how its text is written.
 */
function parsed(html: string): Document {
  return new DOMParser().parseFromString(framedSnapshot(html), "text/html");
}

describe("framedSnapshot", () => {
  // Two selectors are narrower than the element's name because framedSnapshot adds elements of its
  // own: a `base` with a target but no `href`, and a `meta` carrying the policy. Plain `base` or
  // `meta[http-equiv]` would find those and fail.
  it.each([
    ["a script", "<script>alert(1)</script>", "script"],
    ["a style sheet", '<link rel="stylesheet" href="http://evil.example/a.css">', "link"],
    ["a preload", '<link rel="preload" as="image" href="http://evil.example/a.png">', "link"],
    ["a frame", '<iframe src="http://evil.example/"></iframe>', "iframe"],
    ["an object", '<object data="http://evil.example/x.swf"></object>', "object"],
    ["an embed", '<embed src="http://evil.example/x">', "embed"],
    ["its own base", '<base href="http://evil.example/">', "base[href]"],
    [
      "a refresh",
      '<meta http-equiv="refresh" content="0;url=http://evil.example/">',
      "meta[http-equiv=refresh]",
    ],
  ])("drops %s", (_name, html, selector) => {
    expect(
      parsed(`<html><head></head><body>${html}<p>text</p></body></html>`).querySelector(selector),
    ).toBeNull();
  });

  it("keeps the text and data: images, and takes away every other address to fetch", () => {
    const doc = parsed(
      '<p style="background: url(http://evil.example/bg.png)">Hello 你好</p>' +
        '<img id="outside" src="http://evil.example/p.png" srcset="http://evil.example/p2.png 2x">' +
        '<img id="inside" src="data:image/png;base64,iVBORw0KGgo=">' +
        '<video poster="http://evil.example/v.png"></video>' +
        "<style>@import url(http://evil.example/i.css); body { background: url('http://evil.example/b.png') }</style>" +
        '<a href="https://example.org/">a link</a>',
    );
    expect(doc.body.textContent).toContain("Hello 你好");
    // The image itself stays; both of its addresses are gone and nothing else was added.
    expect(doc.getElementById("outside")?.getAttributeNames()).toEqual(["id"]);
    expect(doc.getElementById("inside")?.getAttribute("src")).toMatch(/^data:image\/png/);
    expect(doc.querySelector("video")?.hasAttribute("poster")).toBe(false);
    expect(doc.documentElement.outerHTML).not.toContain("evil.example");
    // A link fetches nothing until it is followed, so its address is kept.
    expect(doc.querySelector("a")?.getAttribute("href")).toBe("https://example.org/");
  });

  it("puts its own policy and link target first in the head", () => {
    const head = parsed("<!DOCTYPE html><html><head><title>T</title></head><body></body></html>").head;
    // The title that was already in the head must come after these two. The order counts: a policy
    // given in a `meta` element does not govern what stands before it.
    const [policy, base] = Array.from(head.children);
    expect(policy?.getAttribute("http-equiv")).toBe("Content-Security-Policy");
    expect(policy?.getAttribute("content")).toBe(SNAPSHOT_POLICY);
    expect(base?.getAttribute("target")).toBe("_blank");
  });
});
