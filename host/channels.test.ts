import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformException } from "../platform/native_host";
import { createNodeSecureStorage } from "../platform/node/secure_storage";
import type { SecureStorage } from "../platform/secure_storage";
import { ACCOUNT_STORAGE_NAME, AccountStore } from "./account_store";
import { type ChannelNavigation, createChannelHandlers } from "./channels";

let dir: string;
let storage: SecureStorage;
let events: string[];

function setUp() {
  const account = new AccountStore(storage);
  const navigation: ChannelNavigation = {
    push: async (name, _args, withContainer) => {
      events.push(`push ${name}${withContainer ? " in a new container" : ""}`);
    },
    closeTopContainer: (result) => events.push(`close top container with ${JSON.stringify(result)}`),
    closeAllContainers: () => events.push("close all containers"),
  };
  const handlers = createChannelHandlers({
    account,
    navigation,
    removeLocalData: async () => {
      events.push("remove local data");
    },
  });
  return { account, handlers };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "channels-"));
  storage = createNodeSecureStorage({ file: join(dir, "secure.json") });
  events = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const KEY = { apiKey: "k3y", userName: "ada", userId: "12345" };

describe("the host's channels", () => {
  it("finishAuth keeps the credentials in protected storage, closes the set-up container and opens the library", async () => {
    const { account, handlers } = setUp();
    await expect(handlers["com.varkel/syncsetup"].finishAuth(KEY)).resolves.toBeNull();
    expect(account.current()).toEqual(KEY);
    expect(JSON.parse((await storage.read(ACCOUNT_STORAGE_NAME)) ?? "")).toEqual(KEY);
    expect(events).toEqual(["close top container with {}", "push libraryPage in a new container"]);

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

  it("signOut removes the credentials and the local data, then starts over on the sync set-up", async () => {
    const { account, handlers } = setUp();
    await handlers["com.varkel/syncsetup"].finishAuth(KEY);
    events = [];
    await handlers["com.varkel/zotero"].signOut(undefined);
    expect(account.current()).toBeUndefined();
    expect(await storage.read(ACCOUNT_STORAGE_NAME)).toBeUndefined();
    expect(events).toEqual([
      "remove local data",
      "close all containers",
      "push syncSetupPage in a new container",
    ]);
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
