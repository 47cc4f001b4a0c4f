/*
 * Checks how an attachment's link mode and content type decide its kind, and which attachment then
 * stands for an item. The second part builds on the first: shownAttachment ranks attachments by
 * their kind, so a change to the kinds can also move its results.
 */
import { describe, expect, it } from "vitest";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { AttachmentKind, attachmentKind, shownAttachment } from "./attachment_kind";

/**
 * The given fields are spread last, so a case may override the type or parent set here.
 */
const attachment = (key: string, fields: Record<string, string>) =>
  makeItem(key, { itemType: "attachment", parentItem: "PARENT01", ...fields });

describe("attachmentKind", () => {
  // The link mode is tested before the content type, so a linked_url stays a link even with
  // text/html. A missing content type counts as empty and ends as a plain file.
  it.each([
    ["a stored PDF", { linkMode: "imported_file", contentType: "application/pdf" }, AttachmentKind.pdf],
    [
      "a PDF saved from a page",
      { linkMode: "imported_url", contentType: "application/pdf" },
      AttachmentKind.pdf,
    ],
    ["a web page snapshot", { linkMode: "imported_url", contentType: "text/html" }, AttachmentKind.snapshot],
    ["an XHTML snapshot", { contentType: "application/xhtml+xml" }, AttachmentKind.snapshot],
    ["a PNG", { linkMode: "imported_file", contentType: "image/png" }, AttachmentKind.image],
    ["a JPEG in upper case", { contentType: "IMAGE/JPEG" }, AttachmentKind.image],
    ["a DjVu scan", { contentType: "image/vnd.djvu" }, AttachmentKind.file],
    ["an EPUB", { contentType: "application/epub+zip" }, AttachmentKind.file],
    ["a linked text file", { linkMode: "linked_file", contentType: "text/plain" }, AttachmentKind.file],
    ["a file of no stated type", { linkMode: "imported_file" }, AttachmentKind.file],
    ["a link to a page", { linkMode: "linked_url", contentType: "" }, AttachmentKind.link],
    ["a link that names a type", { linkMode: "linked_url", contentType: "text/html" }, AttachmentKind.link],
  ])("%s is shown as %s", (_case, fields, kind) => {
    expect(attachmentKind(attachment("ATTACH01", fields))).toBe(kind);
  });
});

describe("shownAttachment", () => {
  const link = attachment("LINK0001", { linkMode: "linked_url" });
  const image = attachment("IMAGE001", { contentType: "image/png" });
  const snapshot = attachment("SNAP0001", { contentType: "text/html" });
  const pdf = attachment("PDF00001", { contentType: "application/pdf" });
  const secondPdf = attachment("PDF00002", { contentType: "application/pdf" });

  // In the last case the ranks are 4, 0, 1 and 0. Only a strictly lower rank replaces the best so
  // far, so the later PDF does not displace secondPdf.
  it.each([
    ["none without attachments", [], undefined],
    ["the only link", [link], link],
    ["an image before a link", [link, image], image],
    ["a snapshot before an image", [image, snapshot, link], snapshot],
    ["the first PDF before everything", [link, secondPdf, snapshot, pdf], secondPdf],
  ])("of a parent: %s", (_case, attachments, shown) => {
    const parent = makeItem("PARENT01", { itemType: "book", title: "p" });
    parent.attachments = attachments;
    // Compared by identity, which tells the two PDFs apart although they are of the same kind.
    expect(shownAttachment(parent)).toBe(shown);
  });

  // An attachment is returned at once, before its own attachments or its kind are looked at.
  it("of a top-level attachment is the attachment itself", () => {
    const loose = makeItem("LOOSE001", { itemType: "attachment", contentType: "image/png" });
    expect(shownAttachment(loose)).toBe(loose);
  });
});
