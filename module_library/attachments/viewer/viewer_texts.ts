/** The reader's own texts (its bar, the PDF tools, the snapshot frame) in both shown languages. */
import { inShownLanguage, type PerLanguage } from "../../../core/shown_language";

export interface ViewerTexts {
  readonly back: string;
  readonly noFile: string;
  readonly loading: string;
  readonly pdfLoadFailed: string;
  readonly snapshotLoadFailed: string;
  /** The snapshot frame's title when the attachment has none. */
  readonly snapshotFrame: string;
  /** One drawn page, for a screen reader. */
  readonly pageOf: (page: number) => string;
  readonly page: string;
  readonly zoomIn: string;
  readonly zoomOut: string;
  readonly search: string;
  readonly previous: string;
  readonly next: string;
  readonly dark: string;
  readonly light: string;
  readonly searching: string;
  readonly noMatch: string;
}

const TEXTS: PerLanguage<ViewerTexts> = {
  "zh-CN": {
    back: "返回",
    noFile: "找不到这个附件",
    loading: "加载中",
    pdfLoadFailed: "无法打开这个 PDF 文件",
    snapshotLoadFailed: "无法打开这个网页快照",
    snapshotFrame: "网页快照",
    pageOf: (page) => `第 ${page} 页`,
    page: "页码",
    zoomIn: "放大",
    zoomOut: "缩小",
    search: "在文档中搜索",
    previous: "上一处",
    next: "下一处",
    dark: "夜间模式",
    light: "日间模式",
    searching: "搜索中…",
    noMatch: "无结果",
  },
  "en-US": {
    back: "Back",
    noFile: "This attachment cannot be found",
    loading: "Loading",
    pdfLoadFailed: "This PDF file cannot be opened",
    snapshotLoadFailed: "This web snapshot cannot be opened",
    snapshotFrame: "Web snapshot",
    pageOf: (page) => `Page ${page}`,
    page: "Page number",
    zoomIn: "Zoom in",
    zoomOut: "Zoom out",
    search: "Search in the document",
    previous: "Previous match",
    next: "Next match",
    dark: "Night mode",
    light: "Day mode",
    searching: "Searching…",
    noMatch: "No results",
  },
};

/** The texts of the shown language, read when the reader builds. */
export function viewerTexts(): ViewerTexts {
  return inShownLanguage(TEXTS);
}
