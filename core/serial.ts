/** Runs work strictly one after another in the order it was asked for, whatever each outcome. */
export class Serial {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this._tail.then(work, work);
    this._tail = next.catch(() => undefined);
    return next;
  }
}
