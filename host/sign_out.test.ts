/*
 * Runs a sign-out through the channel handlers on the node adapters and checks what the preference
 * listeners hear, where the user is sent and what stays on disk. Before each test an account is
 * seeded in a temporary directory; calling start again then imitates a new run of the app on the
 * same files. The failure cases make one removal step fail, start once more without the fault and
 * let finishPendingSignOut complete the work. Listeners and handler stubs write to one shared
 * event list, so it also records their order.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PrefStore } from "../app/utils/store/pref_store";
import { PlatformException } from "../platform/native_host";
import { installNodePlatform } from "../platform/node/node_platform";
import { facility, installFacilities, resetFacilitiesForTest } from "../platform/registry";
import { AccountStore } from "./account_store";
import { createChannelHandlers } from "./channels";
import { DOWNLOADS_DIRECTORY, FIRST_START_KEY, removeLocalData } from "./local_data";
import { finishPendingSignOut } from "./sign_out";
import {
  failingFacilities,
  type Leftover,
  remaining,
  SEEDED_ACCOUNT,
  SIGN_OUT_STEPS,
  type SignOutStep,
  seedAccountData,
  signOutToldKeys,
} from "./test_support/sign_out_fixture";

let root: string;
let events: string[];

/** A new start of the app on the same directory: fresh adapters, preferences and account loaded from disk. */
async function start(fault?: SignOutStep): Promise<AccountStore> {
  // The order matters: the adapters must be installed before the preferences and the account load
  // through them, and the failing facilities come after the node platform so that they take the
  // place of its working ones.
  resetFacilitiesForTest();
  installNodePlatform({ root });
  if (fault) installFacilities(failingFacilities(fault));
  PrefStore.resetForTest();
  await PrefStore.shared.init();
  PrefStore.shared.keyListeners.add((key) => events.push(`told ${key}`));
  const account = new AccountStore(facility("secureStorage"));
  await account.load();
  return account;
}

/** What a whole sign-out tells the preference listeners: the flag and every setting of the account. */
function told(): string[] {
  return signOutToldKeys().map((key) => `told ${key}`);
}

/**
 * The removal is the real one; only navigation and the failure notice are stubs that record an
 * event. No peers come into play, so the sign-out waits for this tab's own work alone.
 */
function handlersFor(account: AccountStore) {
  return createChannelHandlers({
    account,
    navigation: { startOver: async (name) => void events.push(`start over on ${name}`) },
    removeLocalData,
    signOutFailed: (error) => events.push(`shown: ${(error as Error).message}`),
  });
}

/** What the files under the root say, read without the adapters. */
function onDisk(): Record<string, boolean> {
  // A missing file counts as an empty object, so a store that was never written reads as holding
  // none of the keys.
  const json = (name: string): Record<string, unknown> => {
    const file = join(root, name);
    return existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>) : {};
  };
  const secrets = json("secure_storage.json");
  // The names stand in the order of SIGN_OUT_STEPS with the mark last, because the failure cases
  // compare the true ones with a slice of that list. The webdav entry stays true while either a
  // setting or the password is left.
  return {
    database: existsSync(join(root, "databases", "zotero.db")),
    downloads: existsSync(join(root, "documents", DOWNLOADS_DIRECTORY)),
    flag: FIRST_START_KEY in json("preferences.json"),
    webdav:
      Object.keys(json("preferences.json")).some((key) => /webdav/i.test(key)) ||
      "webdav_password" in secrets,
    credentials: "zotero_account" in secrets,
    mark: "zotero_sign_out" in secrets,
  };
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "sign-out-"));
  events = [];
  await start();
  await seedAccountData();
  // Seeding runs while the listener is attached, so its events are dropped and a test sees just
  // its own.
  events = [];
});
afterEach(() => {
  PrefStore.resetForTest();
  resetFacilitiesForTest();
  rmSync(root, { recursive: true, force: true });
});

describe("signOut on the node adapters", () => {
  it("removes the database, the downloads and the flag (telling the listeners), then the credentials", async () => {
    // Starting again makes the account come from the stored credentials instead of from objects
    // left over from seeding.
    const account = await start();
    expect(account.current()).toEqual(SEEDED_ACCOUNT);
    expect(onDisk()).toEqual({
      database: true,
      downloads: true,
      flag: true,
      webdav: true,
      credentials: true,
      mark: false,
    });

    await handlersFor(account)["com.varkel/zotero"].signOut(undefined);

    // The exact order is checked: the user is sent to the set-up page after the listeners have
    // heard of every removed preference.
    expect(events).toEqual([...told(), "start over on syncSetupPage"]);
    expect(account.current()).toBeUndefined();
    expect(onDisk()).toEqual({
      database: false,
      downloads: false,
      flag: false,
      webdav: false,
      credentials: false,
      mark: false,
    });
    expect(await remaining()).toEqual([]);
  });

  it.each(SIGN_OUT_STEPS)(
    "a failure removing the %s keeps it and what follows, tells the user, and the next start finishes",
    async (step) => {
      const account = await start(step);
      const failed = handlersFor(account)["com.varkel/zotero"].signOut(undefined);
      await expect(failed).rejects.toBeInstanceOf(PlatformException);

      // The failed step, the steps after it and the mark must remain. If the downloads fail, the
      // slice starts at index 1 and gives downloads, flag, webdav and credentials, then the mark;
      // the database is already gone.
      const kept: Leftover[] = [...SIGN_OUT_STEPS.slice(SIGN_OUT_STEPS.indexOf(step)), "mark"];
      // The told events are left out here because how many were sent depends on the step that
      // failed.
      expect(events.filter((event) => !event.startsWith("told"))).toEqual([
        `shown: The ${step} could not be removed.`,
      ]);
      // Until the credentials are gone the account stays connected, so the user can go on or retry.
      expect(account.current()).toEqual(SEEDED_ACCOUNT);
      const disk = onDisk();
      expect(Object.keys(disk).filter((name) => disk[name])).toEqual(kept);

      events = [];
      const next = await start();
      expect(next.signOutPending).toBe(true);
      await finishPendingSignOut({ account: next, removeLocalData });
      expect(next.current()).toBeUndefined();
      expect(next.signOutPending).toBe(false);
      // The second run tells the whole list again, even when the first run had already removed the
      // preferences and failed later, at the credentials. No start-over event appears, since
      // finishPendingSignOut does not navigate.
      expect(events).toEqual(told());
      expect(onDisk()).toEqual({
        database: false,
        downloads: false,
        flag: false,
        webdav: false,
        credentials: false,
        mark: false,
      });
      expect(await remaining()).toEqual([]);
    },
  );

  it("a start without a pending sign-out removes nothing", async () => {
    const account = await start();
    // No mark is stored, so the call returns at its first check and never reaches removeLocalData.
    await finishPendingSignOut({ account, removeLocalData });
    expect(account.current()).toEqual(SEEDED_ACCOUNT);
    expect(await remaining()).toEqual(["database", "downloads", "flag", "webdav", "credentials"]);
  });
});
