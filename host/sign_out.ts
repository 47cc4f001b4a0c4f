import type { AccountStore } from "./account_store";

/** The other tabs of the profile, as far as a sign-out needs them; one tab alone has none. */
export interface SignOutPeers {
  /** Tells the other tabs that the sign-out began, so that they stop the account's work. */
  announce(): void;
  /** Runs `remove` once no tab runs work of the account any more, and none can start. */
  whenIdle(remove: () => Promise<void>): Promise<void>;
  /** Tells the other tabs that the account is gone. */
  finished(): void;
}

/** A tab without others: nothing to tell, nothing to wait for but its own work. */
export const NO_PEERS: SignOutPeers = {
  announce: () => undefined,
  whenIdle: (remove) => remove(),
  finished: () => undefined,
};

export interface SignOutParts {
  readonly account: AccountStore;
  /** Removes the local library, the downloaded files, the first-start flag and the account's settings. */
  readonly removeLocalData: () => Promise<void>;
  readonly peers?: SignOutPeers;
}

async function removeEverything({ account, removeLocalData }: SignOutParts): Promise<void> {
  await removeLocalData();
  // The credentials go last: while anything of the account is left, the account is still there.
  await account.disconnect();
}

/**
 * Signs the account out: stops the account's work here and in every other tab, marks the sign-out
 * as begun, waits until that work has ended, then removes the local data and the credentials. A
 * failure on the way leaves the mark, and the next start finishes the removal.
 */
export async function signOut(parts: SignOutParts): Promise<void> {
  const peers = parts.peers ?? NO_PEERS;
  parts.account.stopWork();
  peers.announce();
  await parts.account.markSignOut();
  await parts.account.endSession();
  await peers.whenIdle(() => removeEverything(parts));
  peers.finished();
}

/** At start, before anything else: finishes a sign-out that an earlier run could not complete. */
export async function finishPendingSignOut(parts: SignOutParts): Promise<void> {
  if (!parts.account.signOutPending) return;
  const peers = parts.peers ?? NO_PEERS;
  peers.announce();
  await peers.whenIdle(() => removeEverything(parts));
  peers.finished();
}
