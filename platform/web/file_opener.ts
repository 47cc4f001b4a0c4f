import type { FileOpener, FileOpenMode, FileToOpen } from "../file_opener";

/** How long a file's blob address lives after it was handed on: time for the new tab to read it. */
const URL_LIFETIME_MS = 60_000;

/**
 * Files as blob addresses of this origin: "view" opens one in a new tab that cannot reach back into
 * the app, "save" clicks a download link for it.
 */
export class BrowserFileOpener implements FileOpener {
  constructor(private readonly _window: Window = window) {}

  async open(file: FileToOpen, mode: FileOpenMode): Promise<boolean> {
    const typed = file.contentType === "" ? file.bytes : new Blob([file.bytes], { type: file.contentType });
    const url = URL.createObjectURL(typed);
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    if (mode === "view") {
      const opened = this._window.open(url, "_blank");
      if (opened === null) return false;
      opened.opener = null;
      return true;
    }
    const link = this._window.document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.rel = "noopener";
    this._window.document.body.append(link);
    link.click();
    link.remove();
    return true;
  }
}
