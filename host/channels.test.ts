import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformException } from "../platform/native_host";
import { createNodeSecureStorage } from "../platform/node/secure_storage";
import type { SecureStorage } from "../platform/secure_storage";
import { ACCOUNT_STORAGE_NAME, AccountStore, SIGN_OUT_MARK_NAME } from "./account_store";
import { type ChannelNavigation, createChannelHandlers } from "./channels";

let dir: string;
let storage: SecureStorage;
let events: string[];
let retries: (() => void)[];

function setUp(removeLocalData: () => Promise<void> = async () => void events.push("remove local data")) {
  const account = new AccountStore(storage);
  const navigation: ChannelNavigation = {
    startOver: async (name) => {
      events.push(`start over on ${name}`);
    },
  };
  const handlers = createChannelHandlers({
    account,
    navigation,
    removeLocalData,
    signOutFailed: (error, retry) => {
      events.push(`sign-out failed: ${(error as Error).message}`);
      retries.push(retry);
    },
  });
  return { account, handlers };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "channels-"));
  storage = createNodeSecureStorage({ file: join(dir, "secure.json") });
  events = [];
  retries = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const KEY = { apiKey: "k3y", userName: "ada", userId: "12345" };

describe("the host's channels", () => {
  it("finishAuth keeps the credentials in protected storage and starts over with the library as the only page", async () => {
    const { account, handlers } = setUp();
    await expect(handlers["com.varkel/syncsetup"].finishAuth(KEY)).resolves.toBeNull();
    expect(account.current()).toEqual(KEY);
    expect(JSON.parse((await storage.read(ACCOUNT_STORAGE_NAME)) ?? "")).toEqual(KEY);
    expect(events).toEqual(["start over on libraryPage"]);

    const afterRestart = new AccountStore(storage);
    await afterRestart.load();
    expect(afterRestart.current()).toEqual(KEY);
  });

  it.each<[string, unknown]>([
    ["a missing user id", { apiKey: "k", userName: "u" }],
    ["a numeric user id", { apiKey: "k", userName: "u", userId: 12345 }],
    ["a blank key", { apiKey: "  ", userName: "u", userId: "1" }],
    ["no map at all", "k"],
  ])("finishAuth refuses %s and stores nothing", async (_case, args) => {
    const { account, handlers } = setUp();
    const call = handlers["com.varkel/syncsetup"].finishAuth(args as typeof KEY);
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    expect(account.current()).toBeUndefined();
    expect(await storage.read(ACCOUNT_STORAGE_NAME)).toBeUndefined();
    expect(events).toEqual([]);
  });

  it("getUserName answers the connected user's name, and the empty text without an account", async () => {
    const { handlers } = setUp();
    const zotero = handlers["com.varkel/zotero"];
    await expect(zotero.getUserName(undefined)).resolves.toBe("");
    await handlers["com.varkel/syncsetup"].finishAuth(KEY);
    await expect(zotero.getUserName(undefined)).resolves.toBe("ada");
  });

  it("signOut removes the local data while the account is still there, then the credentials, then starts over", async () => {
    const { account, handlers } = setUp(async () => {
      const stored = await storage.read(ACCOUNT_STORAGE_NAME);
      events.push(
        `remove local data (account stored: ${stored !== undefined}, signing out: ${account.signOutPending})`,
      );
    });
    await handlers["com.varkel/syncsetup"].finishAuth(KEY);
    events = [];
    await handlers["com.varkel/zotero"].signOut(undefined);
    expect(account.current()).toBeUndefined();
    expect(await storage.read(ACCOUNT_STORAGE_NAME)).toBeUndefined();
    expect(await storage.read(SIGN_OUT_MARK_NAME)).toBeUndefined();
    expect(events).toEqual([
      "remove local data (account stored: true, signing out: true)",
      "start over on syncSetupPage",
    ]);
  });

  it("a second signOut while one runs joins it: everything is removed once and the set-up opens once", async () => {
    const { account, handlers } = setUp();
    await handlers["com.varkel/syncsetup"].finishAuth(KEY);
    events = [];
    const zotero = handlers["com.varkel/zotero"];
    await Promise.all([zotero.signOut(undefined), zotero.signOut(undefined)]);
    expect(events).toEqual(["remove local data", "start over on syncSetupPage"]);
    expect(account.current()).toBeUndefined();
  });

  it("a sign-out that fails keeps the account and the mark, tells the user, and its retry finishes it", async () => {
    let failures = 1;
    const { account, handlers } = setUp(async () => {
      if (failures-- > 0) throw new Error("disk unplugged");
      events.push("remove local data");
    });
    await handlers["com.varkel/syncsetup"].finishAuth(KEY);
    events = [];
    const failed = handlers["com.varkel/zotero"].signOut(undefined);
    await expect(failed).rejects.toEqual(new PlatformException("SIGN_OUT_FAILED", "disk unplugged"));
    expect(events).toEqual(["sign-out failed: disk unplugged"]);
    expect(account.current()).toEqual(KEY);
    expect(await storage.read(ACCOUNT_STORAGE_NAME)).toBeDefined();

    const nextStart = new AccountStore(storage);
    await nextStart.load();
    expect([nextStart.current(), nextStart.signOutPending]).toEqual([KEY, true]);

    retries[0]?.();
    await expect.poll(() => events.at(-1)).toBe("start over on syncSetupPage");
    expect(events).toEqual([
      "sign-out failed: disk unplugged",
      "remove local data",
      "start over on syncSetupPage",
    ]);
    expect(await storage.read(SIGN_OUT_MARK_NAME)).toBeUndefined();
  });

  it.each(["not json", JSON.stringify({ apiKey: "k" }), JSON.stringify({ ...KEY, apiKey: "" }), "null"])(
    "treats the damaged stored account %j as no account",
    async (stored) => {
      await storage.write(ACCOUNT_STORAGE_NAME, stored);
      const account = new AccountStore(storage);
      const errors: unknown[] = [];
      const original = console.error;
      console.error = (...args: unknown[]) => errors.push(args);
      try {
        await account.load();
      } finally {
        console.error = original;
      }
      expect(account.current()).toBeUndefined();
      expect(errors).toHaveLength(1);
    },
  );
});
