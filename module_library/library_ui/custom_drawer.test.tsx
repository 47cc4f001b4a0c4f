// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ShownLanguage } from "../../core/shown_language";
import { Collection } from "../lib_zotero_storage/entity/collection";
import { DrawerBtn } from "../model/drawer_btn";
import { CustomDrawer } from "./custom_drawer";
import { type AppBarMenuValue, PageAppBar } from "./page_app_bar";

// The shown language is shared state: without the reset, a test that follows "zh" would leave its
// labels to the next one.
afterEach(() => {
  cleanup();
  ShownLanguage.resetForTest();
});

const collection = (key: string, name: string) =>
  new Collection({ key, version: 1, name, parentCollection: "false", groupId: -1 });

/**
 * Draws the drawer and records every callback as text in one array, so that a test checks kind and
 * order of the taps together. `DrawerBtn[button]` turns the enum value back into its member name,
 * such as "home".
 */
function drawer(collections: Collection[], selectedKey: string | undefined, userName = "") {
  const taps: string[] = [];
  const view = render(
    <CustomDrawer
      onDrawerItemTap={(button) => taps.push(DrawerBtn[button])}
      collections={collections}
      onCollectionTap={(tapped) => taps.push(`collection ${tapped.key}`)}
      selectedKey={selectedKey}
      userName={userName}
      onSettings={() => taps.push("settings")}
    />,
  );
  // Takes the first match in document order, since a collection may share its name with a fixed
  // line; throws when no button has the name.
  const line = (name: string) => screen.getAllByRole("button", { name })[0] as HTMLElement;
  // A function rather than a value: it reads `aria-current` from the document anew at each call,
  // so it can be asked again after a tap.
  const highlighted = () =>
    screen
      .queryAllByRole("button")
      .filter((button) => button.getAttribute("aria-current") === "true")
      .map((button) => button.textContent);
  return { taps, view, line, highlighted };
}

describe("CustomDrawer", () => {
  it("reports each line's tap, the gear as the way to Settings", () => {
    const { taps, line } = drawer([collection("C1", "Reading")], "library");
    // The gear shows only an icon; it is found by its `aria-label`.
    for (const label of [
      "Home",
      "Favourites",
      "My Library",
      "Reading",
      "Unfiled Items",
      "My Publications",
      "Trash",
      "Settings",
    ])
      fireEvent.click(line(label));
    expect(taps).toEqual([
      "home",
      "favourites",
      "library",
      "collection C1",
      "unfiled",
      "publications",
      "trash",
      "settings",
    ]);
  });

  // The keys are view keys, not button names: the trash line answers to "trashes". Both "trashes"
  // and "C2" expect a single "Trash"; matching by label would highlight two lines. With
  // `undefined` nothing may light up, although Home and Favourites have no view key either.
  it.each([
    ["library", ["My Library"]],
    ["unfiled", ["Unfiled Items"]],
    ["publications", ["My Publications"]],
    ["trashes", ["Trash"]],
    ["C2", ["Trash"]],
    [undefined, []],
    ["tag:x", []],
  ])("highlights the line of the view %j on screen, also when it is drawn anew", (key, lines) => {
    // A collection named like a fixed line is told apart by its key.
    const first = drawer([collection("C1", "Reading"), collection("C2", "Trash")], key);
    expect(first.highlighted()).toEqual(lines);
    // The highlight follows `selectedKey` alone, so a tap by itself must not move it.
    fireEvent.click(first.line("Home"));
    expect(first.highlighted()).toEqual(lines);
    // `screen` searches the whole document, so a first drawer left mounted would add its
    // highlighted line to the second one's.
    first.view.unmount();
    expect(drawer([collection("C1", "Reading"), collection("C2", "Trash")], key).highlighted()).toEqual(
      lines,
    );
  });

  it("puts the two dividers side by side without collections", () => {
    drawer([], undefined);
    const separators = screen.getAllByRole("separator");
    expect(separators).toHaveLength(2);
    expect(separators[0]?.nextElementSibling).toBe(separators[1]);
  });

  it.each([
    ["zh", "文库", "设置"],
    ["en", "Library", "Settings"],
  ])(
    "names itself and its gear in the shown language %j, its fixed lines in English",
    (language, nav, gear) => {
      // Must come before the drawing, because the labels are looked up while the component
      // renders.
      ShownLanguage.follow(language);
      const { taps, line } = drawer([], undefined);
      expect(screen.getByRole("navigation", { name: nav })).toBeTruthy();
      fireEvent.click(line(gear));
      fireEvent.click(line("My Library"));
      expect(taps).toEqual(["settings", "library"]);
    },
  );

  // The empty name stands for a host that gave none, and falls back to the fixed display name.
  it.each([
    ["", "Zotero User"],
    ["李雷", "李雷"],
  ])("shows the user name %j as %j", (userName, shown) => {
    drawer([], undefined, userName);
    expect(screen.getByTestId("drawer-user-name").textContent).toBe(shown);
  });
});

/**
 * Holds the open state that `PageAppBar` leaves to its owner; without it the menu would never
 * open. Choices are pushed into the caller's array, which therefore keeps its content across a
 * rerender.
 */
function AppBar({
  chosen,
  shown = true,
  collection = false,
}: {
  readonly chosen: string[];
  readonly shown?: boolean;
  readonly collection?: boolean;
}) {
  const [open, setOpen] = useState(false);
  return (
    <PageAppBar
      title="我的文库"
      showDrawerButton={shown}
      showMenu={shown}
      collectionMenu={collection}
      onOpenDrawer={() => chosen.push("drawer")}
      menuOpen={open}
      onMenuOpenChange={setOpen}
      onMenu={(value: AppBarMenuValue) => chosen.push(value)}
    />
  );
}

describe("PageAppBar", () => {
  it.each([
    ["zh", "打开侧边栏", "更多", ["筛选", "标签", "设置", "账户", "关于", "刷新"]],
    ["en", "Open the side panel", "More", ["Filter", "Tags", "Settings", "Account", "About", "Refresh"]],
  ])(
    "in %j shows the title and sends each menu entry to the page, closing the menu",
    (language, drawerLabel, moreLabel, labels) => {
      ShownLanguage.follow(language);
      const chosen: string[] = [];
      render(<AppBar chosen={chosen} />);
      expect(screen.getByRole("heading").textContent).toBe("我的文库");
      fireEvent.click(screen.getByRole("button", { name: drawerLabel }));
      // Each choice closes the menu, so it is opened again for every label.
      for (const label of labels) {
        fireEvent.click(screen.getByRole("button", { name: moreLabel }));
        expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(labels);
        fireEvent.click(screen.getByRole("menuitem", { name: label }));
        expect(screen.queryAllByRole("menuitem")).toEqual([]);
      }
      // The page receives the entries' values, which are the same in both languages and may differ
      // from the label: "Filter" arrives as "Filter Menu".
      expect(chosen).toEqual(["drawer", "Filter Menu", "Tags", "Settings", "Account", "About", "Refresh"]);
    },
  );

  it.each([
    ["zh", "更多", ["筛选", "标签", "设置", "账户", "关于", "刷新", "保持文件离线可用"]],
    ["en", "More", ["Filter", "Tags", "Settings", "Account", "About", "Refresh", "Keep Files Offline"]],
  ])(
    "in %j offers to keep a collection's files offline only while a collection is on screen",
    (language, moreLabel, labels) => {
      ShownLanguage.follow(language);
      // The collection's extra entry comes last in the menu, after the six common ones.
      const keep = labels.at(-1) ?? "";
      const chosen: string[] = [];
      const { rerender } = render(<AppBar chosen={chosen} collection />);
      fireEvent.click(screen.getByRole("button", { name: moreLabel }));
      expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(labels);
      fireEvent.click(screen.getByRole("menuitem", { name: keep }));
      expect(chosen).toEqual(["Keep Offline"]);
      // Same mounted bar, now without a collection: the seven labels must shrink to the first six.
      rerender(<AppBar chosen={chosen} collection={false} />);
      fireEvent.click(screen.getByRole("button", { name: moreLabel }));
      expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(labels.slice(0, -1));
    },
  );

  it("offers neither the drawer nor the menu before the library is shown", () => {
    render(<AppBar chosen={[]} shown={false} />);
    expect(screen.queryAllByRole("button")).toEqual([]);
  });
});
