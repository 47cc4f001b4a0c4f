/** Progress of the item download on stderr: a redrawn bar on a terminal, a line per tenth otherwise. */

const BAR_WIDTH = 30;

export interface ProgressOutput {
  readonly isTTY?: boolean;
  write(text: string): boolean;
}

export class SyncProgress {
  private _shown = -1;
  private _barOpen = false;
  private _total = 0;

  constructor(private readonly _out: ProgressOutput) {}

  items(count: number, total: number): void {
    if (total <= 0) return;
    this._total = total;
    const fraction = Math.min(1, count / total);
    if (this._out.isTTY) {
      const permille = Math.floor(fraction * 1000);
      if (permille === this._shown) return;
      this._shown = permille;
      const filled = Math.round(fraction * BAR_WIDTH);
      const bar = `${"#".repeat(filled)}${"-".repeat(BAR_WIDTH - filled)}`;
      this._out.write(`\r[${bar}] ${(fraction * 100).toFixed(1).padStart(5)}% ${count}/${total} items`);
      this._barOpen = true;
    } else {
      const tenth = Math.floor(fraction * 10);
      if (tenth === this._shown) return;
      this._shown = tenth;
      this._out.write(`items: ${count}/${total}\n`);
    }
  }

  /** The download is whole with `count` items: the bar, if one was drawn, shows all of them. */
  finish(count: number): void {
    if (this._total <= 0 || count <= 0) return;
    this._shown = -1;
    this.items(count, count);
  }

  line(text: string): void {
    this._closeBar();
    this._out.write(`${text}\n`);
  }

  private _closeBar(): void {
    if (this._barOpen) this._out.write("\n");
    this._barOpen = false;
  }
}
