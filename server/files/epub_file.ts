/** A small, valid EPUB 3: the stored "mimetype" first, the container, the package and one chapter. */
import { zipSync } from "fflate";

const FIXED_TIME = new Date(Date.UTC(2020, 0, 1));

function escapeXml(text: string): string {
  return text.replace(/[<>&"]/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function epubFile(title: string, identifier: string): Uint8Array {
  const encode = (text: string) => new TextEncoder().encode(text);
  const safeTitle = escapeXml(title);
  const container =
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
    '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>';
  const opf =
    '<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">' +
    `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">${escapeXml(identifier)}</dc:identifier>` +
    `<dc:title>${safeTitle}</dc:title><dc:language>en</dc:language></metadata>` +
    '<manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>' +
    '<item id="c1" href="chapter.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="c1"/></spine></package>';
  const page = (body: string) =>
    `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>${safeTitle}</title></head><body>${body}</body></html>`;
  return zipSync(
    {
      mimetype: [encode("application/epub+zip"), { level: 0 }],
      "META-INF/container.xml": encode(container),
      "OEBPS/content.opf": encode(opf),
      "OEBPS/nav.xhtml": encode(
        page('<nav epub:type="toc"><ol><li><a href="chapter.xhtml">1</a></li></ol></nav>'),
      ),
      "OEBPS/chapter.xhtml": encode(page(`<h1>${safeTitle}</h1><p>Chapter one.</p>`)),
    },
    { mtime: FIXED_TIME },
  );
}
