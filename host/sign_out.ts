import type { AccountStore } from "./account_store";

export interface SignOutParts {
  readonly account: AccountStore;
  /** Removes the local library, the downloaded files and the first-start flag. */
  readonly removeLocalData: () => Promise<void>;
}

async function removeEverything({ account, removeLocalData }: SignOutParts): Promise<void> {
  await removeLocalData();
  // The credentials go last: while anything of the account is left, the account is still there.
  await account.disconnect();
}

/**
 * Signs the account out: marks the sign-out as begun, removes the local data, then the credentials.
 * A failure on the way leaves the mark, and the next start finishes the removal.
 */
export async function signOut(parts: SignOutParts): Promise<void> {
  await parts.account.markSignOut();
  await removeEverything(parts);
}

/** At start, before anything else: finishes a sign-out that an earlier run could not complete. */
export async function finishPendingSignOut(parts: SignOutParts): Promise<void> {
  if (parts.account.signOutPending) await removeEverything(parts);
}
