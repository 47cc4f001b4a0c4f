/*
 * Checks which page, route kind and settings the route factory gives for a name, and which
 * arguments it refuses. Nothing is rendered: a helper builds the route's element, and the tests
 * compare its component type and props.
 */
import { isValidElement, type ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { LibraryPage } from "../../module_library/page/library_page";
import { LibraryLayoutDialog } from "../components/dialog/library_layout_dialog";
import { EmptyPage } from "../pages/empty_page";
import { MyHomePage } from "../pages/home_page";
import { PrivacyPolicyPage } from "../pages/privacy/privacy_policy_page";
import { SettingsPage } from "../pages/settings/settings_page";
import { SyncPage } from "../pages/sync_setup/sync_page";
import { ZoteroAuthPage } from "../pages/sync_setup/zotero_auth_page";
import { routeFactory } from "./page_routers";

function page(name: string, args?: unknown): ReactElement<Record<string, unknown>> {
  const route = routeFactory({ name, arguments: args }, false, undefined);
  const element = route.build();
  // Narrows the built node to an element, so that callers can read its type and props; the name in
  // the message tells which table row failed.
  if (!isValidElement<Record<string, unknown>>(element)) throw new Error(`${name} built no element`);
  return element;
}

describe("routeFactory", () => {
  it.each([
    ["/", MyHomePage],
    ["syncSetupPage", SyncPage],
    ["zoteroAPISetupPage", ZoteroAuthPage],
    ["simplePage", MyHomePage],
    ["libraryPage", LibraryPage],
    ["settingsPage", SettingsPage],
    ["librarySortingDialog", LibraryLayoutDialog],
    ["privacyPolicyPage", PrivacyPolicyPage],
  ])("builds the page of %j on a plain route that keeps its settings", (name, component) => {
    // A key that no page reads must pass through unchanged, and the container flag and id given
    // below must not alter the result.
    const args = { unrelated: 1 };
    const route = routeFactory({ name, arguments: args }, true, "container-7");
    expect(route.kind).toBe("plain");
    expect(route.settings).toEqual({ name, arguments: args });
    expect(page(name).type).toBe(component);
  });

  // Case variants prove the exact comparison. "__proto__", "constructor" and "toString" would find
  // inherited members if the names were looked up in an ordinary object.
  it.each([
    "SimplePage",
    "simplepage",
    "librarypage",
    "",
    "itemDetailPage",
    "unknown",
    "__proto__",
    "constructor",
    "toString",
  ])("answers the unlisted name %j with the empty page on a standard route", (name) => {
    const route = routeFactory({ name }, false, undefined);
    expect(route.kind).toBe("standard");
    expect(page(name).type).toBe(EmptyPage);
  });

  // Absent and null values both become "", while an unknown tab is not checked here. The last row
  // has a null prototype, which the argument check accepts beside Object.prototype.
  it.each<[string, unknown, string]>([
    ["no arguments", undefined, ""],
    ["null arguments", null, ""],
    ["an empty map", {}, ""],
    ["a null initTab", { initTab: null }, ""],
    ["initTab attachment", { initTab: "attachment" }, "attachment"],
    ["an unknown tab, passed on unchanged", { initTab: "nope" }, "nope"],
    ["a map without a prototype", Object.assign(Object.create(null), { initTab: "about" }), "about"],
  ])("settingsPage with %s gets initTab %j", (_case, args, expected) => {
    expect(page("settingsPage", args).props.initTab).toBe(expected);
  });

  // A list and a Map are objects too, but their prototypes are neither Object.prototype nor null,
  // so the argument check rejects them.
  it.each<[string, unknown]>([
    ["a list", ["initTab"]],
    ["a text", "initTab=about"],
    ["a number", 3],
    ["a Map", new Map([["initTab", "about"]])],
  ])("fails with a type error for %s as arguments, whatever the name", (_case, args) => {
    // The arguments are checked before the name is compared, so even an unknown name throws
    // instead of giving the empty page.
    for (const name of ["libraryPage", "settingsPage", "noSuchPage"]) {
      expect(() => routeFactory({ name, arguments: args }, false, undefined)).toThrow(TypeError);
    }
  });

  // The tab is read while the route is created, not when it is built, so the factory call itself
  // throws.
  it.each([3, true, ["about"], { tab: "about" }])("fails with a type error when initTab is %j", (initTab) => {
    expect(() => routeFactory({ name: "settingsPage", arguments: { initTab } }, false, undefined)).toThrow(
      TypeError,
    );
  });

  it("creates a new page each time a route is created", () => {
    // Identity comparison: two routes for one name must not share a cached element.
    expect(page("/")).not.toBe(page("/"));
  });
});
