import type { AccountCredentials, AccountPlatform } from "../platform/account";
import { type AccountSession, type AccountSessions, SignedOutError } from "../platform/account_session";
import type { SecureStorage } from "../platform/secure_storage";
import { AccountSessionControl, type WorkHold } from "./account_session";

/** Where the connected account is kept in protected storage. */
export const ACCOUNT_STORAGE_NAME = "zotero_account";
/** Present from the start of a sign-out until its last step, so that the next start can finish it. */
export const SIGN_OUT_MARK_NAME = "zotero_sign_out";

function isCredentials(value: unknown): value is AccountCredentials {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.apiKey === "string" &&
    record.apiKey !== "" &&
    typeof record.userId === "string" &&
    typeof record.userName === "string"
  );
}

/** The connected account: loaded from protected storage at start-up, changed by sign-in and sign-out. */
export class AccountStore implements AccountPlatform {
  private _current: AccountCredentials | undefined;
  private _signOutPending = false;
  /** The work of the connected account; an ended session while none is connected or it signs out. */
  private _session = AccountSessionControl.ended();
  /** The connected account's session, for the work that runs on its behalf. */
  readonly sessions: AccountSessions = { current: (): AccountSession => this._session };

  /** What work of the account holds while it runs; see `_checkedHold`. */
  private readonly _hold: WorkHold | undefined;

  /**
   * `hold` is shared by the work of every tab, and a sign-out holds it alone: work that gets it
   * first reads again whether the account is still stored, as a sign-out in another tab may have
   * removed it before this tab heard of it.
   */
  constructor(
    private readonly _storage: SecureStorage,
    hold?: WorkHold,
  ) {
    this._hold = hold && this._checkedHold(hold);
  }

  private _checkedHold(hold: WorkHold): WorkHold {
    return (work) =>
      hold(async () => {
        const signingOut = (await this._storage.read(SIGN_OUT_MARK_NAME)) !== undefined;
        if (signingOut || (await this._storage.read(ACCOUNT_STORAGE_NAME)) === undefined) {
          this._session.abort();
          throw new SignedOutError();
        }
        return work();
      });
  }

  current(): AccountCredentials | undefined {
    return this._current;
  }

  /** Whether a sign-out began and did not reach its end. */
  get signOutPending(): boolean {
    return this._signOutPending;
  }

  /** Reads the stored account; a damaged record counts as no account (it is reported, not shown). */
  async load(): Promise<void> {
    this._signOutPending = (await this._storage.read(SIGN_OUT_MARK_NAME)) !== undefined;
    const text = await this._storage.read(ACCOUNT_STORAGE_NAME);
    if (text === undefined) {
      this._current = undefined;
      this._session.abort();
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (isCredentials(parsed)) {
      this._current = { apiKey: parsed.apiKey, userId: parsed.userId, userName: parsed.userName };
      // An account whose sign-out is still to be finished gets no new session.
      if (!this._signOutPending && this._session.hasEnded)
        this._session = new AccountSessionControl(this._hold);
    } else {
      this._current = undefined;
      this._session.abort();
      console.error("The stored account is damaged; sign in again.");
    }
  }

  async connect(credentials: AccountCredentials): Promise<void> {
    const record = { apiKey: credentials.apiKey, userId: credentials.userId, userName: credentials.userName };
    await this._storage.write(ACCOUNT_STORAGE_NAME, JSON.stringify(record));
    this._current = record;
    this._session.abort();
    this._session = new AccountSessionControl(this._hold);
  }

  /** Stops the account's running work at once and refuses new work; the sign-out has begun. */
  stopWork(): void {
    this._session.abort();
  }

  /** Stops the account's running work and completes once all of it has settled. */
  endSession(): Promise<void> {
    return this._session.end();
  }

  /** Records that a sign-out has begun, before anything of the account is removed. */
  async markSignOut(): Promise<void> {
    await this._storage.write(SIGN_OUT_MARK_NAME, "1");
    this._signOutPending = true;
  }

  /** Removes the credentials, then the sign-out mark; the account stays connected until they are gone. */
  async disconnect(): Promise<void> {
    await this._storage.delete(ACCOUNT_STORAGE_NAME);
    this._current = undefined;
    await this._storage.delete(SIGN_OUT_MARK_NAME);
    this._signOutPending = false;
  }
}
