/** A child note bound to its parent item; `parentItem` is "" when the note item names no parent. */
export class Note {
  readonly parentItem: string;

  constructor(values: { parentItem: string }) {
    this.parentItem = values.parentItem;
  }
}
