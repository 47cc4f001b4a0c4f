import type { UrlOpener } from "../url_opener";

/** Records every URL it is asked to open and answers with a fixed outcome. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  constructor(private readonly _answer: boolean = true) {}

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this._answer;
  }
}
