// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Collection } from "../lib_zotero_storage/entity/collection";
import { DrawerBtn } from "../model/drawer_btn";
import { CustomDrawer } from "./custom_drawer";
import { PageAppBar } from "./page_app_bar";

afterEach(cleanup);

const collection = (key: string, name: string) =>
  new Collection({ key, version: 1, name, parentCollection: "false", groupId: -1 });

function drawer(collections: Collection[]) {
  const taps: string[] = [];
  const view = render(
    <CustomDrawer
      onDrawerItemTap={(button) => taps.push(DrawerBtn[button])}
      collections={collections}
      onCollectionTap={(tapped) => taps.push(`collection ${tapped.key}`)}
    />,
  );
  const line = (name: string) => screen.getAllByRole("button", { name });
  const highlighted = () =>
    screen
      .queryAllByRole("button")
      .filter((button) => button.getAttribute("aria-current") === "true")
      .map((button) => button.textContent);
  return { taps, view, line, highlighted };
}

describe("CustomDrawer", () => {
  it("reports each line's tap and highlights the line tapped last", () => {
    const { taps, line, highlighted } = drawer([collection("C1", "Reading")]);
    expect(highlighted()).toEqual([]);
    for (const label of [
      "Home",
      "Favourites",
      "My Library",
      "Reading",
      "Unfiled Items",
      "My Publications",
      "Trash",
    ])
      fireEvent.click(line(label)[0] as HTMLElement);
    expect(taps).toEqual([
      "home",
      "favourites",
      "library",
      "collection C1",
      "unfiled",
      "publications",
      "trash",
    ]);
    expect(highlighted()).toEqual(["Trash"]);
  });

  it("highlights a collection named like a fixed line together with it", () => {
    const { taps, line, highlighted } = drawer([collection("C1", "Trash"), collection("C2", "Other")]);
    fireEvent.click(line("Trash")[0] as HTMLElement);
    expect(taps).toEqual(["collection C1"]);
    expect(highlighted()).toEqual(["Trash", "Trash"]);
  });

  it("puts the two dividers side by side without collections, and starts unhighlighted when opened again", () => {
    const first = drawer([]);
    const separators = screen.getAllByRole("separator");
    expect(separators).toHaveLength(2);
    expect(separators[0]?.nextElementSibling).toBe(separators[1]);
    fireEvent.click(first.line("Home")[0] as HTMLElement);
    first.view.unmount();
    expect(drawer([]).highlighted()).toEqual([]);
  });
});

describe("PageAppBar", () => {
  it("shows the title and sends the menu's entries to their callbacks", () => {
    const calls: string[] = [];
    render(
      <PageAppBar
        title="我的文库"
        onOpenDrawer={() => calls.push("drawer")}
        onTags={() => calls.push("tags")}
        onFilterMenu={() => calls.push("filter")}
      />,
    );
    expect(screen.getByRole("heading").textContent).toBe("我的文库");
    fireEvent.click(screen.getByRole("button", { name: "打开侧边栏" }));
    for (const entry of ["筛选", "标签"]) {
      fireEvent.click(screen.getByRole("button", { name: "更多" }));
      expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["筛选", "标签"]);
      fireEvent.click(screen.getByRole("menuitem", { name: entry }));
    }
    expect(calls).toEqual(["drawer", "filter", "tags"]);
  });
});
