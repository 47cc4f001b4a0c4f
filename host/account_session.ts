import { type AccountSession, SignedOutError } from "../platform/account_session";

/**
 * Holds something shared while one piece of work runs (in the browser a shared Web Lock, so that a
 * sign-out in another tab can wait for it); the default holds nothing.
 */
export type WorkHold = <T>(work: () => Promise<T>) => Promise<T>;

const holdNothing: WorkHold = (work) => work();

/** One account's session: the work that runs for it, until `end` aborts that work and waits for it. */
export class AccountSessionControl implements AccountSession {
  private readonly _controller = new AbortController();
  private readonly _running = new Set<Promise<void>>();

  constructor(private readonly _hold: WorkHold = holdNothing) {}

  /** A session that has ended already: no account is connected. */
  static ended(): AccountSessionControl {
    const session = new AccountSessionControl();
    session._controller.abort(new SignedOutError());
    return session;
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get hasEnded(): boolean {
    return this.signal.aborted;
  }

  run<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (this.hasEnded) return Promise.reject(new SignedOutError());
    const running = this._hold(async () => {
      // The hold may have been granted only after the session ended (another tab's sign-out held it).
      if (this.hasEnded) throw new SignedOutError();
      return work(this.signal);
    });
    const settled = running.then(
      () => undefined,
      () => undefined,
    );
    this._running.add(settled);
    void settled.then(() => this._running.delete(settled));
    return running;
  }

  /** Stops the session's work at once; no new work is taken. */
  abort(): void {
    if (!this.hasEnded) this._controller.abort(new SignedOutError());
  }

  /** Aborts the session's work and completes once every piece of it has settled. */
  async end(): Promise<void> {
    this.abort();
    await Promise.all(this._running);
  }
}
