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

/** One handler per method of every host channel; a method left out fails the type check. */
export type ChannelHandlers = {
  readonly [C in ChannelName]: {
    readonly [M in MethodName<C>]: (args: MethodArguments<C, M>) => Promise<MethodAnswer<C, M>>;
  };
};

export interface ChannelNavigation {
  push(name: string, args?: Readonly<Record<string, unknown>>, withContainer?: boolean): Promise<unknown>;
  closeTopContainer(result: unknown): void;
  closeAllContainers(): void;
}

export interface ChannelDependencies {
  readonly account: AccountStore;
  readonly navigation: ChannelNavigation;
  /** Removes what the account left on this device: the local library and its first-start flag. */
  readonly removeLocalData: () => Promise<void>;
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

export function createChannelHandlers(deps: ChannelDependencies): ChannelHandlers {
  const { account, navigation } = deps;
  return {
    "com.varkel/zotero": {
      getUserName: async () => account.current()?.userName ?? "",
      signOut: async () => {
        await account.disconnect();
        await deps.removeLocalData();
        navigation.closeAllContainers();
        unawaited(navigation.push("syncSetupPage", undefined, true), "open syncSetupPage after signOut");
        return null;
      },
    },
    "com.varkel/syncsetup": {
      finishAuth: async (args) => {
        await account.connect(credentials(args));
        navigation.closeTopContainer({});
        unawaited(navigation.push("libraryPage", undefined, true), "open libraryPage after finishAuth");
        return null;
      },
    },
  };
}
