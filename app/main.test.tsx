import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FixedLocale } from "../platform/node/locale";
import { ScriptedHost } from "../platform/node/native_host";
import { installNodePlatform } from "../platform/node/node_platform";
import { facility, installFacilities, resetFacilitiesForTest } from "../platform/registry";
import type { SecureStorage } from "../platform/secure_storage";
import { MyApp } from "./app";
import { CustomBinding } from "./binding/custom_binding";
import { Stores } from "./data/store/stores";
import { main } from "./main";
import { ThemeProviderScope } from "./theme/theme_provider_scope";
import { BoxStore } from "./utils/store/box/box_store";
import { PrefStore } from "./utils/store/pref_store";
import { SecureStore } from "./utils/store/secure_store";

let root: string;
let host: ScriptedHost;
let events: string[];

/** Protected storage that notes each call, so the start-up order can be read back. */
function recording(storage: SecureStorage): SecureStorage {
  return {
    read: (name) => {
      events.push(`read ${name}`);
      return storage.read(name);
    },
    write: (name, value) => {
      events.push(`write ${name}`);
      return storage.write(name, value);
    },
    delete: (name) => storage.delete(name),
  };
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "main-"));
  events = [];
  resetFacilitiesForTest();
  PrefStore.resetForTest();
  SecureStore.resetForTest();
  BoxStore.resetForTest();
  Stores.resetForTest();
  CustomBinding.resetForTest();
  const node = installNodePlatform({ root });
  host = new ScriptedHost();
  const runApp = host.runApp.bind(host);
  host.runApp = (view) => {
    events.push("runApp");
    runApp(view);
  };
  installFacilities({
    host,
    locale: new FixedLocale(),
    secureStorage: recording(node.secureStorage as SecureStorage),
  });
});

afterEach(async () => {
  for (const store of Stores.all) {
    // Only the boxes that opened are closed; after a failed start some never did.
    const box = (() => {
      try {
        return store.box;
      } catch {
        return undefined;
      }
    })();
    await box?.close();
  }
  rmSync(root, { recursive: true, force: true });
});

describe("main", () => {
  it("opens the preferences and every box before handing the root view to the toolkit", async () => {
    await main();
    expect(events.at(-1)).toBe("runApp");
    expect(events.filter((event) => event === "runApp")).toHaveLength(1);
    expect(events.indexOf("read hive_key")).toBeLessThan(events.indexOf("runApp"));
    expect(readdirSync(join(root, "documents"))).toEqual(
      expect.arrayContaining(["setting_enc.box", "attachment_enc.box"]),
    );
    expect(PrefStore.shared.get("anything", "string")).toBeUndefined();
    expect(CustomBinding.instance?.lifecycleState).toBe("resumed");
    expect(CustomBinding.instance?.lifecycleLocked).toBe(true);

    const view = host.rootView;
    expect(isValidElement(view) && view.type).toBe(ThemeProviderScope);
    const child = isValidElement<{ children: unknown }>(view) ? view.props.children : undefined;
    expect(isValidElement(child) && child.type).toBe(MyApp);
  });

  it.each([
    ["a box key that is not base64url", "not base64!"],
    ["a box key of the wrong length", "AAAA"],
  ])("fails with %s in protected storage and never draws", async (_case, key) => {
    await facility("secureStorage").write("hive_key", key);
    events = [];
    await expect(main()).rejects.toThrow();
    expect(host.rootView).toBeUndefined();
    expect(events).not.toContain("runApp");
  });

  it("fails when the preferences cannot be loaded and never opens a box", async () => {
    installFacilities({
      preferences: {
        defaultPrefix: "",
        setPrefix: () => undefined,
        getInstance: () => Promise.reject(new Error("preferences unreadable")),
      },
    });
    await expect(main()).rejects.toThrow("preferences unreadable");
    expect(events).toEqual([]);
    expect(host.rootView).toBeUndefined();
  });
});
