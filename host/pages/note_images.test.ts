// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { sanitizeNoteHtml } from "./note_html";
import { withNoteImages } from "./note_images";

/**
 * Expected both as the placeholder's accessible name and as its visible text.
 */
const LABEL = "Image not downloaded yet";

/**
 * Sanitizes first and resolves images second, the same order as NoteView. With the default empty
 * map, an image carrying an attachment key has no address and becomes a placeholder.
 */
function shown(html: string, addresses: ReadonlyMap<string, string> = new Map()): HTMLElement {
  const box = document.createElement("div");
  // In a paragraph, as notes hold them (the test DOM drops an image that opens the text).
  box.innerHTML = withNoteImages(sanitizeNoteHtml(`<p>${html}</p>`), addresses, LABEL);
  return box;
}

describe("withNoteImages", () => {
  it("puts a placeholder of the image's proportions, never wider than the note, for an image without a file", () => {
    const box = shown('<p>Figure</p><p><img data-attachment-key="IMG1" width="2848" height="1602"></p>');
    expect(box.querySelector("img")).toBeNull();
    const placeholder = box.querySelector<HTMLElement>("[role=img]");
    expect(placeholder?.getAttribute("aria-label")).toBe(LABEL);
    expect(placeholder?.style.width).toBe("2848px");
    expect(placeholder?.style.maxWidth).toBe("100%");
    expect(placeholder?.style.maxHeight).toBe("240px");
    // The ratio replaces a fixed height: the box asks for 2848px, is held to the note's width by
    // maxWidth, and takes its height from 2848 / 1602 up to the 240px limit.
    expect(placeholder?.style.aspectRatio).toBe("2848 / 1602");
    expect(box.textContent).toBe(`Figure${LABEL}`);
  });

  it.each([
    ["no size", '<img data-attachment-key="IMG1">', "100%", "96px"],
    [
      "a size that is not a number",
      '<img data-attachment-key="IMG1" width="wide" height="-3">',
      "100%",
      "96px",
    ],
  ])("gives an image with %s a placeholder as wide as the note", (_case, html, width, height) => {
    // "wide" parses to NaN and "-3" is not positive, so both count as missing, just like absent
    // attributes, and the fallback size applies.
    const placeholder = shown(html).querySelector<HTMLElement>("[role=img]");
    expect([placeholder?.style.width, placeholder?.style.height]).toEqual([width, height]);
  });

  it("shows an image whose file is at hand from its address, and leaves other images alone", () => {
    const box = shown(
      '<img data-attachment-key="IMG1" width="10" height="10"><img src="https://example.org/a.png" alt="web">',
      new Map([["IMG1", "blob:http://127.0.0.1/1"]]),
    );
    // The second image has no data-attachment-key, so it is not looked up and keeps its own
    // source.
    expect([...box.querySelectorAll("img")].map((image) => image.getAttribute("src"))).toEqual([
      "blob:http://127.0.0.1/1",
      "https://example.org/a.png",
    ]);
    expect(box.querySelector("[role=img]")).toBeNull();
  });
});
