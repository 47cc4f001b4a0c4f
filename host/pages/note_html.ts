import createDOMPurify, { type DOMPurify } from "dompurify";

let purifier: DOMPurify | undefined;

/** A purifier of our own, so that its hook touches no other user of DOMPurify. */
function notePurifier(): DOMPurify {
  if (purifier === undefined) {
    purifier = createDOMPurify(window);
    // A link in a note opens beside the app instead of replacing it.
    purifier.addHook("afterSanitizeAttributes", (node) => {
      if (node.tagName === "A" && node.hasAttribute("href")) {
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
