import type { AccountCredentials, AccountPlatform } from "../platform/account";
import type { SecureStorage } from "../platform/secure_storage";

/** Where the connected account is kept in protected storage. */
export const ACCOUNT_STORAGE_NAME = "zotero_account";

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

  constructor(private readonly _storage: SecureStorage) {}

  current(): AccountCredentials | undefined {
    return this._current;
  }

  /** Reads the stored account; a damaged record counts as no account (it is reported, not shown). */
  async load(): Promise<void> {
    const text = await this._storage.read(ACCOUNT_STORAGE_NAME);
    if (text === undefined) {
      this._current = undefined;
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
    } else {
      this._current = undefined;
      console.error("The stored account is damaged; sign in again.");
    }
  }

  async connect(credentials: AccountCredentials): Promise<void> {
    const record = { apiKey: credentials.apiKey, userId: credentials.userId, userName: credentials.userName };
    await this._storage.write(ACCOUNT_STORAGE_NAME, JSON.stringify(record));
    this._current = record;
  }

  async disconnect(): Promise<void> {
    this._current = undefined;
    await this._storage.delete(ACCOUNT_STORAGE_NAME);
  }
}
