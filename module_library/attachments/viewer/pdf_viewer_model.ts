/**
 * The PDF reader's state: the document, the zoom, the page shown, the search and its matches, dark
 * pages; the position is kept per file as the reader moves.
 */
import type { PDFDocumentProxy } from "pdfjs-dist";
import { ChangeNotifier } from "../../../core/change_notifier";
import { unawaited } from "../../../core/unawaited";
import { facility } from "../../../platform/registry";
import "../../../platform/files";
import { attachmentPath } from "../attachment_paths";
import type { AttachmentRef } from "../attachment_ref";
import { openPdf } from "./pdf_engine";
import { type SearchMatch, searchPdf } from "./pdf_search";
import { loadReaderPosition, saveReaderPosition } from "./reader_position";
import { viewerTexts } from "./viewer_texts";

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;
const ZOOM_STEP = 1.25;
/** Moves are kept once the reader has stayed this long. */
const SAVE_DELAY_MS = 400;

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

type FileRef = Pick<AttachmentRef, "key" | "groupId" | "fileName">;

export class PdfViewerModel extends ChangeNotifier {
  state: "loading" | "ready" | "failed" = "loading";
  error: string | undefined;
  doc: PDFDocumentProxy | undefined;
  /** Each page's size at zoom 1, in PDF units. */
  pageSizes: PageSize[] = [];
  /** Relative to the page width that fits the screen. */
  zoom = 1;
  /** The page at the top of the view, from 1. */
  currentPage = 1;
  /** Counts requests to bring `currentPage` into view; the view scrolls when it changes. */
  scrollRequest = 0;
  query = "";
  matches: SearchMatch[] = [];
  matchIndex = -1;
  searching = false;
  dark: boolean;
  private _search: AbortController | undefined;
  private _saveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _ref: FileRef,
    dark: boolean,
  ) {
    super();
    this.dark = dark;
  }

  get pageCount(): number {
    return this.pageSizes.length;
  }

  async load(): Promise<void> {
    try {
      const blob = await facility("files").readBlob(await attachmentPath(this._ref));
      const doc = await openPdf(new Uint8Array(await blob.arrayBuffer()));
      if (this.isDisposed) {
        await doc.destroy();
        return;
      }
      const sizes: PageSize[] = [];
      for (let page = 1; page <= doc.numPages; page++) {
        const viewport = (await doc.getPage(page)).getViewport({ scale: 1 });
        sizes.push({ width: viewport.width, height: viewport.height });
      }
      const position = await loadReaderPosition(this._ref);
      this.doc = doc;
      this.pageSizes = sizes;
      if (position) {
        this.zoom = clampZoom(position.scale);
        this.currentPage = Math.min(position.page, sizes.length);
      }
      this.state = "ready";
      this.scrollRequest += 1;
    } catch {
      // A file pdf.js cannot read (damaged, or not a PDF at all): the reader says so.
      this.state = "failed";
      this.error = viewerTexts().pdfLoadFailed;
    }
    this.notifyListeners();
  }

  zoomIn(): void {
    this.setZoom(this.zoom * ZOOM_STEP);
  }

  zoomOut(): void {
    this.setZoom(this.zoom / ZOOM_STEP);
  }

  setZoom(zoom: number): void {
    const next = clampZoom(zoom);
    if (next === this.zoom) return;
    this.zoom = next;
    this.scrollRequest += 1;
    this._keepPosition();
    this.notifyListeners();
  }

  /** Brings `page` (from 1, kept within the document) to the top. */
  goToPage(page: number): void {
    if (this.pageCount === 0 || !Number.isFinite(page)) return;
    this.currentPage = Math.min(this.pageCount, Math.max(1, Math.round(page)));
    this.scrollRequest += 1;
    this._keepPosition();
    this.notifyListeners();
  }

  /** The view scrolled: `page` is now at its top. */
  showing(page: number): void {
    if (page === this.currentPage) return;
    this.currentPage = page;
    this._keepPosition();
    this.notifyListeners();
  }

  setDark(dark: boolean): void {
    this.dark = dark;
    this.notifyListeners();
  }

  async search(query: string): Promise<void> {
    this._search?.abort();
    this.query = query;
    this.matches = [];
    this.matchIndex = -1;
    const doc = this.doc;
    if (!doc || query.trim() === "") {
      this.searching = false;
      this.notifyListeners();
      return;
    }
    const search = new AbortController();
    this._search = search;
    this.searching = true;
    this.notifyListeners();
    const found = await searchPdf(doc, query, search.signal);
    if (search.signal.aborted || this.isDisposed) return;
    this.searching = false;
    this.matches = found;
    this.matchIndex = found.length > 0 ? 0 : -1;
    const first = found[0];
    if (first) this.goToPage(first.page);
    else this.notifyListeners();
  }

  /** Steps to the next (1) or previous (-1) match, round the end. */
  stepMatch(direction: 1 | -1): void {
    if (this.matches.length === 0) return;
    this.matchIndex = (this.matchIndex + direction + this.matches.length) % this.matches.length;
    const match = this.matches[this.matchIndex];
    if (match) this.goToPage(match.page);
  }

  override dispose(): void {
    this._search?.abort();
    if (this._saveTimer !== undefined) clearTimeout(this._saveTimer);
    const doc = this.doc;
    this.doc = undefined;
    if (doc) unawaited(doc.destroy(), "close PDF");
    super.dispose();
  }

  private _keepPosition(): void {
    if (this.state !== "ready") return;
    if (this._saveTimer !== undefined) clearTimeout(this._saveTimer);
    const position = { page: this.currentPage, scale: this.zoom };
    this._saveTimer = setTimeout(() => {
      this._saveTimer = undefined;
      unawaited(saveReaderPosition(this._ref, position), "keep reader position");
    }, SAVE_DELAY_MS);
  }
}

function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom * 100) / 100));
}
