/*
 * Checks how startPage turns a query string and the account's state into a page name with
 * arguments. The account's state decides only when the query names no page.
 */
import { describe, expect, it } from "vitest";
import { startPage } from "./start_page";

describe("startPage", () => {
  // The rows also fix the edge cases: a repeated parameter keeps its first value, an empty page
  // name stays empty, and without other parameters args is undefined.
  it.each<[string, boolean, string, Record<string, string> | undefined]>([
    ["", true, "libraryPage", undefined],
    ["", false, "syncSetupPage", undefined],
    ["?page=settingsPage&initTab=about", false, "settingsPage", { initTab: "about" }],
    ["?page=settingsPage", true, "settingsPage", undefined],
    ["?initTab=about&page=settingsPage", true, "settingsPage", { initTab: "about" }],
    ["?page=privacyPolicyPage&a=1&a=2&b=", false, "privacyPolicyPage", { a: "1", b: "" }],
    ["?page=x%20y&q=%E6%96%87%E5%BA%93", false, "x y", { q: "文库" }],
    ["?page=", false, "", undefined],
  ])("reads %j (account connected: %j)", (search, connected, name, args) => {
    expect(startPage(search, connected)).toEqual({ name, args });
  });

  it("keeps a parameter named __proto__ as a plain argument", () => {
    const { args } = startPage("?page=settingsPage&__proto__=x&initTab=about", false);
    // A plain assignment to this name could be taken as setting the prototype and the key would be
    // lost, so both the prototype and the keys are checked.
    expect(Object.getPrototypeOf(args)).toBe(Object.prototype);
    expect(Object.keys(args ?? {})).toEqual(["__proto__", "initTab"]);
  });
});
