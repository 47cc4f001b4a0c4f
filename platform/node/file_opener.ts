import type { FileOpener, FileOpenMode, FileToOpen } from "../file_opener";

/** Records every file it is asked to open and answers with a fixed outcome. */
export class RecordingFileOpener implements FileOpener {
  readonly opened: { readonly name: string; readonly contentType: string; readonly mode: FileOpenMode }[] =
    [];

  constructor(private readonly _answer: boolean = true) {}

  async open(file: FileToOpen, mode: FileOpenMode): Promise<boolean> {
    this.opened.push({ name: file.name, contentType: file.contentType, mode });
    return this._answer;
  }
}
