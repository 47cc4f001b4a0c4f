/** Finding a text in a PDF: every place it occurs, page by page, with the box it takes on its page. */
import type { PDFDocumentProxy } from "pdfjs-dist";

export interface SearchMatch {
  /** From 1. */
  readonly page: number;
  /** In the page's PDF units: left, bottom, right, top. */
  readonly box: readonly [number, number, number, number];
}

interface TextPiece {
  readonly str: string;
  readonly transform: readonly number[];
  readonly width: number;
  readonly height: number;
  readonly hasEOL?: boolean;
}

function pieces(items: readonly object[]): TextPiece[] {
  return items.filter((item): item is TextPiece => "str" in item && "transform" in item);
}

/** The matches of `query` (ignoring case) in the page's text pieces, joined in reading order. */
export function matchesInPage(page: number, pieces: readonly TextPiece[], query: string): SearchMatch[] {
  const needle = query.toLocaleLowerCase();
  if (needle.trim() === "") return [];
  let text = "";
  const starts: number[] = [];
  for (const piece of pieces) {
    starts.push(text.length);
    text += piece.str + (piece.hasEOL ? " " : "");
  }
  const haystack = text.toLocaleLowerCase();
  const matches: SearchMatch[] = [];
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) {
    let index = 0;
    while (index + 1 < starts.length && (starts[index + 1] ?? 0) <= at) index += 1;
    const piece = pieces[index];
    if (!piece) continue;
    const x = piece.transform[4] ?? 0;
    const y = piece.transform[5] ?? 0;
    const size = piece.height || Math.abs(piece.transform[3] ?? 10);
    const charWidth = piece.str.length > 0 ? piece.width / piece.str.length : 0;
    const offset = at - (starts[index] ?? 0);
    const left = x + charWidth * offset;
    const right = left + charWidth * Math.min(needle.length, Math.max(1, piece.str.length - offset));
    matches.push({ page, box: [left, y - size * 0.2, right, y + size * 0.9] });
  }
  return matches;
}

export async function searchPdf(
  doc: PDFDocumentProxy,
  query: string,
  signal: AbortSignal,
): Promise<SearchMatch[]> {
  const found: SearchMatch[] = [];
  for (let page = 1; page <= doc.numPages; page++) {
    if (signal.aborted) break;
    const content = await (await doc.getPage(page)).getTextContent();
    found.push(...matchesInPage(page, pieces(content.items), query));
  }
  return found;
}
