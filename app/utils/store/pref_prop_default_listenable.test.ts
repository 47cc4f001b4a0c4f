/*
 * Checks that a property's listenable shows the stored value or the default, and that its
 * listeners hear only about writes of their own key. A new shared store is set up before each
 * test, so listeners from one test cannot reach the next. The listenables are created inside the
 * tests because each takes its store when constructed, and that store is replaced between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodePreferences } from "../../../platform/node/preferences";
import { installFacilities, resetFacilitiesForTest } from "../../../platform/registry";
import { PrefStore } from "./pref_store";
import { PrefPropDefault } from "./store_prop";

const useWebDAV = new PrefPropDefault<boolean>("use_webdav", false);
const sortMethod = new PrefPropDefault<string>("sort_method", "TITLE");

beforeEach(async () => {
  resetFacilitiesForTest();
  PrefStore.resetForTest();
  installFacilities({ preferences: createNodePreferences() });
  await PrefStore.shared.init();
});

afterEach(() => {
  resetFacilitiesForTest();
});

describe("PrefPropDefaultListenable", () => {
  it("reports the default for a property nothing has written, then the written value", async () => {
    const listenable = sortMethod.listenable();
    expect(listenable.value).toBe("TITLE");
    await sortMethod.set("AUTHOR");
    expect(listenable.value).toBe("AUTHOR");
  });

  it("calls a listener for writes of its own key only", async () => {
    const listenable = useWebDAV.listenable();
    const seen: boolean[] = [];
    listenable.addListener(() => seen.push(listenable.value));
    await sortMethod.set("DATE");
    await useWebDAV.set(true);
    expect(seen).toEqual([true]);
  });

  it("registers one filter per listener and removes exactly its own", () => {
    const keyListeners = PrefStore.shared.keyListeners;
    const first = useWebDAV.listenable();
    const second = useWebDAV.listenable();
    const a = () => {};
    const b = () => {};
    first.addListener(a);
    // Adding a again reuses its stored filter, so three adds leave two entries.
    first.addListener(a);
    second.addListener(b);
    expect(keyListeners.size).toBe(2);
    // The second listenable has no filter for a, so nothing is removed although the first still
    // has one.
    second.removeListener(a);
    expect(keyListeners.size).toBe(2);
    first.removeListener(a);
    expect(keyListeners.size).toBe(1);
    second.removeListener(b);
    expect(keyListeners.size).toBe(0);
  });
});
