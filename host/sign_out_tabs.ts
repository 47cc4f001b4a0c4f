/**
 * Sign-out across the tabs of a browser profile. Every piece of the account's work holds the shared
 * Web Lock "zotero-account-work" while it runs; the signing-out tab tells the others to stop theirs,
 * then removes the account's data under the same lock held exclusively, which the browser grants once
 * every tab's work has ended (a tab that closes lets go of its holds). The others then start over on
 * the set-up page.
 */
import type { WorkHold } from "./account_session";
import type { SignOutPeers } from "./sign_out";

const CHANNEL_NAME = "zotero-account";
const WORK_LOCK_NAME = "zotero-account-work";

type AccountMessage = { readonly type: "signing-out" } | { readonly type: "signed-out" };

/** What this tab does when another one signs the account out. */
export interface SignOutFollower {
  /** The sign-out began: stop the account's work at once. */
  stop(): void;
  /** The account is gone: read the stored account again and start over. */
  gone(): void;
}

/** Holds the shared work lock while `work` runs. */
export const holdAccountWork: WorkHold = <T>(work: () => Promise<T>): Promise<T> =>
  navigator.locks.request(WORK_LOCK_NAME, { mode: "shared" }, work) as Promise<T>;

export class SignOutTabs implements SignOutPeers {
  private readonly _channel = new BroadcastChannel(CHANNEL_NAME);

  constructor(follower: SignOutFollower) {
    this._channel.onmessage = (event: MessageEvent<AccountMessage>) => {
      if (event.data.type === "signing-out") follower.stop();
      else follower.gone();
    };
  }

  announce(): void {
    this._channel.postMessage({ type: "signing-out" } satisfies AccountMessage);
  }

  async whenIdle(remove: () => Promise<void>): Promise<void> {
    await navigator.locks.request(WORK_LOCK_NAME, { mode: "exclusive" }, remove);
  }

  finished(): void {
    this._channel.postMessage({ type: "signed-out" } satisfies AccountMessage);
  }
}
