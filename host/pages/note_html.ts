import createDOMPurify, { type DOMPurify } from "dompurify";

/** The elements whose `href` navigates when tapped. */
const LINK_TAGS: ReadonlySet<string> = new Set(["A", "AREA"]);

let purifier: DOMPurify | undefined;

/** A purifier of our own, so that its hook touches no other user of DOMPurify. */
function notePurifier(): DOMPurify {
  if (purifier === undefined) {
    purifier = createDOMPurify(window);
    // Every link of a note (image-map areas too) opens beside the app instead of replacing it,
    // whatever target the note asked for.
    purifier.addHook("afterSanitizeAttributes", (node) => {
      if (LINK_TAGS.has(node.tagName) && node.hasAttribute("href")) {
        node.setAttribute("target", "_blank");
        node.setAttribute("rel", "noopener noreferrer");
      }
    });
  }
  return purifier;
}

/** A stored note's HTML with scripts, handlers, styles and forms taken out. */
export function sanitizeNoteHtml(html: string): string {
  return notePurifier().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select"],
    FORBID_ATTR: ["style"],
  });
}
