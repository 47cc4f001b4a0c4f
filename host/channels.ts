import { unawaited } from "../core/unawaited";
import type { AccountCredentials } from "../platform/account";
import {
  type ChannelName,
  type MethodAnswer,
  type MethodArguments,
  type MethodName,
  PlatformException,
} from "../platform/native_host";
import type { AccountStore } from "./account_store";
import { type SignOutPeers, signOut } from "./sign_out";

/** One handler per method of every host channel; a method left out fails the type check. */
export type ChannelHandlers = {
  readonly [C in ChannelName]: {
    readonly [M in MethodName<C>]: (args: MethodArguments<C, M>) => Promise<MethodAnswer<C, M>>;
  };
};

export interface ChannelNavigation {
  /** Closes every page and container and opens `name` as the only one. */
  startOver(name: string): Promise<unknown>;
}

export interface ChannelDependencies {
  readonly account: AccountStore;
  readonly navigation: ChannelNavigation;
  /** Removes what the account left on this device: the local library, downloads and first-start flag. */
  readonly removeLocalData: () => Promise<void>;
  /** Shows the user that the sign-out stopped half-way; `retry` runs it again. */
  readonly signOutFailed: (error: unknown, retry: () => void) => void;
  /** The other tabs of the profile, which stop the account's work and follow the sign-out. */
  readonly peers?: SignOutPeers;
}

/** The credentials of "finishAuth": three texts, checked because they cross the channel as plain values. */
function credentials(args: unknown): AccountCredentials {
  const record = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
  const { apiKey, userName, userId } = record;
  if (typeof apiKey !== "string" || typeof userName !== "string" || typeof userId !== "string") {
    throw new PlatformException(
      "INVALID_ARGUMENTS",
      'finishAuth needs the texts "apiKey", "userName" and "userId".',
    );
  }
  if (apiKey.trim() === "")
    throw new PlatformException("INVALID_ARGUMENTS", "finishAuth got an empty API key.");
  return { apiKey, userName, userId };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createChannelHandlers(deps: ChannelDependencies): ChannelHandlers {
  const { account, navigation, removeLocalData, peers } = deps;
  const signOutOnce = async (): Promise<null> => {
    try {
      await signOut({ account, removeLocalData, peers });
    } catch (error) {
      deps.signOutFailed(error, () => void unawaited(runSignOut(), "signOut again"));
      throw new PlatformException("SIGN_OUT_FAILED", describe(error));
    }
    unawaited(navigation.startOver("syncSetupPage"), "open syncSetupPage after signOut");
    return null;
  };
  // A second request while one runs (a second tap) joins it instead of removing everything twice.
  let running: Promise<null> | undefined;
  const runSignOut = (): Promise<null> => {
    running ??= signOutOnce().finally(() => {
      running = undefined;
    });
    return running;
  };
  return {
    "com.varkel/zotero": {
      getUserName: async () => account.current()?.userName ?? "",
      signOut: runSignOut,
    },
    "com.varkel/syncsetup": {
      // The set-up page goes wherever it was opened: the library is the host's new root.
      finishAuth: async (args) => {
        await account.connect(credentials(args));
        unawaited(navigation.startOver("libraryPage"), "open libraryPage after finishAuth");
        return null;
      },
    },
  };
}
