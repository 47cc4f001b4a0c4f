/**
 * A small, valid PDF: one text page after another in the standard Helvetica font, with an exact
 * cross-reference table, so that a real PDF reader opens it, draws it and finds its text.
 */

/** Text as a PDF literal string: Latin-1 only (other characters become "?"), with the three escapes. */
function literal(text: string): string {
  const latin = Array.from(text, (char) => (char.charCodeAt(0) < 256 && char.length === 1 ? char : "?")).join(
    "",
  );
  return `(${latin.replace(/[\\()]/g, (char) => `\\${char}`)})`;
}

export interface PdfOptions {
  readonly title: string;
  readonly pages: number;
  /** Pads the file with an unreferenced stream until it is at least this many bytes long. */
  readonly minBytes?: number;
  /** The document's identifier, hex digits; none when absent. */
  readonly id?: string;
}

/** The text drawn on page `page` (from 1): searching for it finds that page. */
export function pdfPageText(page: number, pages: number): string {
  return `Page ${page} of ${pages}`;
}

export function pdfFile({ title, pages, minBytes = 0, id }: PdfOptions): Uint8Array {
  const objects: string[] = [];
  const pageIds = Array.from({ length: pages }, (_, index) => 4 + index * 2);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages} >>`;
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>";
  for (let page = 1; page <= pages; page++) {
    const id = 4 + (page - 1) * 2;
    const lines = [
      "BT /F1 22 Tf 56 760 Td",
      `${literal(title.slice(0, 60))} Tj`,
      "0 -40 Td /F1 16 Tf",
      `${literal(pdfPageText(page, pages))} Tj`,
      "0 -28 Td /F1 12 Tf",
      `${literal("The quick brown fox jumps over the lazy dog.")} Tj`,
      "ET",
      "0.2 0.4 0.8 RG 4 w 56 600 m 540 600 l S",
    ];
    const content = lines.join("\n");
    objects[id] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  }
  const head = "%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n";
  const build = (padding: number): string => {
    const all = [...objects];
    if (padding > 0) {
      const filler = "% filler\n".repeat(Math.ceil(padding / 9));
      all.push(`<< /Length ${filler.length} >>\nstream\n${filler}\nendstream`);
    }
    let body = head;
    const offsets: number[] = [];
    for (let id = 1; id < all.length; id++) {
      offsets[id] = body.length;
      body += `${id} 0 obj\n${all[id]}\nendobj\n`;
    }
    const xref = body.length;
    const count = all.length;
    body += `xref\n0 ${count}\n0000000000 65535 f \n`;
    for (let id = 1; id < count; id++) body += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
    const ids = id ? ` /ID [<${id}> <${id}>]` : "";
    body += `trailer\n<< /Size ${count} /Root 1 0 R${ids} >>\nstartxref\n${xref}\n%%EOF\n`;
    return body;
  };
  let text = build(0);
  if (text.length < minBytes) text = build(minBytes - text.length);
  // Every character is below 256: one byte each.
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}
