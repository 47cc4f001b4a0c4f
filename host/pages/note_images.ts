/**
 * Images embedded in a note are separate attachments, named in the note by `data-attachment-key`
 * with the image's width and height. The note's HTML comes with no address for them: an image whose
 * file is at hand gets its address, every other one becomes a small placeholder of the image's
 * proportions that never grows wider than the note.
 */

/** Placeholders keep to this height, however tall the image. */
const PLACEHOLDER_MAX_HEIGHT = 240;

function dimension(image: Element, name: string): number | undefined {
  const value = Number(image.getAttribute(name));
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

function placeholder(image: Element, label: string): HTMLElement {
  const box = image.ownerDocument.createElement("span");
  box.setAttribute("role", "img");
  box.setAttribute("aria-label", label);
  box.setAttribute("data-testid", "note-image-placeholder");
  box.textContent = label;
  const width = dimension(image, "width");
  const height = dimension(image, "height");
  const style = box.style;
  style.display = "flex";
  style.alignItems = "center";
  style.justifyContent = "center";
  style.boxSizing = "border-box";
  style.maxWidth = "100%";
  style.maxHeight = `${PLACEHOLDER_MAX_HEIGHT}px`;
  style.width = width === undefined ? "100%" : `${width}px`;
  if (width !== undefined && height !== undefined) style.aspectRatio = `${width} / ${height}`;
  else style.height = "96px";
  style.border = "1px dashed currentColor";
  style.borderRadius = "4px";
  style.fontSize = "13px";
  style.overflow = "hidden";
  return box;
}

/**
 * The sanitized note HTML with its embedded images resolved: `addresses` gives the address of each
 * image whose file is at hand, by attachment key.
 */
export function withNoteImages(
  sanitizedHtml: string,
  addresses: ReadonlyMap<string, string>,
  placeholderLabel: string,
): string {
  const template = document.createElement("template");
  template.innerHTML = sanitizedHtml;
  for (const image of template.content.querySelectorAll("img[data-attachment-key]")) {
    const address = addresses.get(image.getAttribute("data-attachment-key") ?? "");
    if (address === undefined) image.replaceWith(placeholder(image, placeholderLabel));
    else image.setAttribute("src", address);
  }
  return template.innerHTML;
}
