/**
 * One start of the app on the web storage adapters (preferences, protected storage, OPFS files,
 * SQLite), with, on `window.signOutTest`, the seeding of an account's data, a sign-out through the
 * host's channel (optionally failing at one step) and the finishing of a pending sign-out at start.
 */
import { PrefStore } from "../../app/utils/store/pref_store";
import { AccountStore } from "../../host/account_store";
import { createChannelHandlers } from "../../host/channels";
import { removeLocalData } from "../../host/local_data";
import { finishPendingSignOut } from "../../host/sign_out";
import {
  failingFacilities,
  type Leftover,
  remaining,
  type SignOutStep,
  seedAccountData,
} from "../../host/test_support/sign_out_fixture";
import { facility, installFacilities } from "../../platform/registry";
import { createWebFiles } from "../../platform/web/files";
import { createWebPreferences } from "../../platform/web/preferences";
import { createWebSecureStorage } from "../../platform/web/secure_storage";
import { WebSqlite } from "../../platform/web/sqlite";

const params = new URLSearchParams(location.search);
/**
 * Without ?fail= this is null and the sign-out runs on the working adapters alone.
 */
const fault = params.get("fail") as SignOutStep | null;
installFacilities({
  preferences: createWebPreferences(),
  secureStorage: createWebSecureStorage(),
  files: createWebFiles(),
  sqlite: new WebSqlite(),
});
// Comes second, so the working adapters are already installed when the failing ones are built and
// put in place.
if (fault) installFacilities(failingFacilities(fault));

/**
 * What one sign-out led to: failure is the text the channel call was rejected with, or undefined
 * when it succeeded; shown holds the errors passed to signOutFailed; startedOver the page names
 * navigation was asked for; told the preference keys announced to listeners; left what remaining()
 * still finds.
 */
export interface SignOutOutcome {
  readonly failure: string | undefined;
  readonly shown: string[];
  readonly startedOver: string[];
  readonly connected: boolean;
  readonly told: string[];
  readonly left: Leftover[];
}

/**
 * The preferences are initialised before the account is loaded, and the store is handed out only
 * once loaded, so current() and signOutPending can be read straight away.
 */
async function started(): Promise<AccountStore> {
  await PrefStore.shared.init();
  const account = new AccountStore(facility("secureStorage"));
  await account.load();
  return account;
}

/**
 * Started once per page load. seed, signOut and finish all await this promise and so work on the
 * same AccountStore.
 */
const ready = started();
const told: string[] = [];
// Keeps adding for as long as the page lives; the results below carry copies, so later notices do
// not change an outcome already returned.
PrefStore.shared.keyListeners.add((key) => told.push(key));

const signOutTest = {
  seed: async (): Promise<Leftover[]> => {
    await ready;
    await seedAccountData();
    return remaining();
  },
  signOut: async (): Promise<SignOutOutcome> => {
    const account = await ready;
    const shown: string[] = [];
    const startedOver: string[] = [];
    // Built anew for each call, so shown and startedOver hold only what this sign-out did.
    // startOver just records the name and opens no page.
    const handlers = createChannelHandlers({
      account,
      navigation: { startOver: async (name) => void startedOver.push(name) },
      removeLocalData,
      signOutFailed: (error) => shown.push(String(error)),
    });
    // Both outcomes are turned into a value, so a rejected sign-out still returns its full outcome
    // instead of ending signOut early.
    const failure = await handlers["com.varkel/zotero"].signOut(undefined).then(
      () => undefined,
      (error: unknown) => String(error),
    );
    // Read after the sign-out has settled, whether it succeeded or failed.
    const connected = account.current() !== undefined;
    return { failure, shown, startedOver, connected, told: [...told], left: await remaining() };
  },
  /** What a start does first: finish a sign-out that stopped half-way. */
  finish: async (): Promise<{ pending: boolean; connected: boolean; told: string[]; left: Leftover[] }> => {
    const account = await ready;
    // Read before finishing, since afterwards it would no longer tell what the start found.
    const pending = account.signOutPending;
    await finishPendingSignOut({ account, removeLocalData });
    return { pending, connected: account.current() !== undefined, told: [...told], left: await remaining() };
  },
};

declare global {
  interface Window {
    signOutTest: typeof signOutTest;
  }
}

window.signOutTest = signOutTest;
// A start that fails writes its reason into the page, so a waiting test sees the cause and not
// just a timeout.
ready.then(
  () => {
    const state = document.getElementById("state");
    if (state) state.textContent = "ready";
  },
  (error: unknown) => {
    const state = document.getElementById("state");
    if (state) state.textContent = `failed: ${String(error)}`;
  },
);
