/**
 * The connected account's session: the work done on the account's behalf (the sync, file downloads)
 * runs inside it, and sign-out ends it. Ending aborts the session's signal, refuses new work, and
 * completes only once every piece of work that was running has settled, so that nothing of the old
 * account can still write when its data is removed.
 */
import { facility, hasFacility } from "./registry";

/** The work was refused or stopped because no account is signed in (the account signed out). */
export class SignedOutError extends Error {
  constructor() {
    super("No account is signed in: it has been signed out, or none was connected.");
    this.name = "SignedOutError";
  }
}

export interface AccountSession {
  /** Aborted, with a `SignedOutError`, once sign-out of the account has begun. */
  readonly signal: AbortSignal;
  /**
   * Runs `work` as part of the session; it should stop when `signal` aborts. Refused with a
   * `SignedOutError` once the session has ended; sign-out waits for it to settle.
   */
  run<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T>;
}

export interface AccountSessions {
  /** The session of the account connected now; an ended one while no account is connected. */
  current(): AccountSession;
}

declare module "./registry" {
  interface Facilities {
    accountSession: AccountSessions;
  }
}

const never = new AbortController().signal;

/** The session of a process without sign-out (the command-line tools, tests): it never ends. */
const LASTING_SESSION: AccountSession = {
  signal: never,
  run: (work) => work(never),
};

/** The current account session, or one that never ends where none is installed. */
export function accountSession(): AccountSession {
  return hasFacility("accountSession") ? facility("accountSession").current() : LASTING_SESSION;
}
