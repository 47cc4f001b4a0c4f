/** Hands a stored file to what the platform shows or saves it with, outside the app's own readers. */

export type FileOpenMode = "view" | "save";

export interface FileToOpen {
  readonly bytes: Blob;
  readonly name: string;
  /** The file's type as the library names it; "" when it names none. */
  readonly contentType: string;
}

export interface FileOpener {
  /**
   * "view" shows the file in the platform's own viewer (a browser's new tab), "save" hands it to
   * the platform's downloads. Completes with whether the platform took it: a browser may refuse a
   * new tab that no tap asked for.
   */
  open(file: FileToOpen, mode: FileOpenMode): Promise<boolean>;
}

declare module "./registry" {
  interface Facilities {
    fileOpener: FileOpener;
  }
}
