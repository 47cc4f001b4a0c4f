/*
 * Checks the library screens in a browser: the trash, attachment indicators, the first sync, back
 * navigation, the drawer, item types and tags. Many expected rows are computed from the objects
 * the Web API serves, using the support module's title, order and indicator rules, and compared
 * with the rows that `allRows` collects by scrolling. Other expectations name fixed collections,
 * such as "Dynamics machine 30", and so depend on the demo library's content. Tests that intercept
 * requests set their routes before the account is connected, because the first sync starts then.
 */
import type { Locator } from "@playwright/test";
import { expect, openHost, test } from "./fixtures";
import {
  type ApiItem,
  allRows,
  byListTitle,
  chooseInDrawer,
  demoLibrary,
  drawer,
  drawnIconDistance,
  finishAuth,
  hasSidePanel,
  indicatorOf,
  inTrash,
  libraryPage,
  listTitle,
  openDrawer,
  syncedLibrary,
  waitForMyLibrary,
} from "./library_support";

/**
 * Without `exact`, Playwright matches any part of the name, so "Market theory 1" would also accept
 * a heading "Market theory 10".
 */
const heading = (page: Parameters<typeof libraryPage>[0], name: string) =>
  libraryPage(page).getByRole("heading", { name, exact: true });

/** The demo library as the API serves it: live items (children included), the trash and the collections. */
async function demo(request: Parameters<typeof demoLibrary.items>[0]) {
  const [items, trash, collections] = await Promise.all([
    demoLibrary.items(request),
    demoLibrary.trash(request),
    demoLibrary.collections(request),
  ]);
  const everything = [...items, ...trash];
  const byKey = new Map(everything.map((item) => [item.key, item]));
  // The lookup spans live and trashed items, so a trashed child of a live parent still counts as a
  // child. An item whose parent is in neither list counts as top-level.
  const isTop = (item: ApiItem) =>
    typeof item.data.parentItem !== "string" || !byKey.has(item.data.parentItem);
  return { items, trash, collections, everything, byKey, isTop };
}

/** A browser tab whose history holds nothing before the app, opened on the stored library. */
async function freshTab(first: Parameters<typeof libraryPage>[0]) {
  await syncedLibrary(first);
  const context = first.context();
  await first.close();
  // A new page in the same context shares the stored library, so no second sign-in is needed, but
  // its history starts at about:blank. That lets a test see when back leaves the app.
  const page = await context.newPage();
  await page.goto("/");
  await waitForMyLibrary(page);
  return page;
}

test.describe("the trash", () => {
  test("trashed items and collections show only in the Trash, children under their parents", async ({
    page,
    request,
  }, info) => {
    const { items, trash, collections, everything, byKey, isTop } = await demo(request);
    const trashedCollections = collections.filter((c) => inTrash(c, collections));
    // Pins the demo data the rest of this test names literally; if the library changes, the
    // failure shows here first.
    expect(trashedCollections.map((c) => c.data.name)).toEqual(["Dynamics machine 30"]);
    const trashedChild = trash.find((item) => !isTop(item));
    if (trashedChild === undefined) throw new Error("The demo library has no trashed child.");
    // `isTop` returned false for this child, so its parent is known to be in `byKey` and the cast
    // holds.
    const parentOfTrashed = byKey.get(trashedChild.data.parentItem as string) as ApiItem;

    await syncedLibrary(page);
    const library = await allRows(page);
    const live = items.filter(isTop).map(listTitle).sort(byListTitle);
    // Comparing whole arrays checks order and duplicates as well as presence.
    expect(library.map((row) => row.title)).toEqual(live);
    for (const gone of trash.filter(isTop))
      expect(library.map((row) => row.title)).not.toContain(listTitle(gone));
    // The live parent keeps its live attachments only.
    const parentRow = library.find((row) => row.title === listTitle(parentOfTrashed));
    // Only live items are passed as children, so a trashed attachment cannot contribute to the
    // expected kind.
    expect(parentRow?.attachment).toBe(indicatorOf(parentOfTrashed, items));

    await chooseInDrawer(page, "Trash");
    await expect(heading(page, "Trash")).toBeVisible();
    const trashRows = await allRows(page);
    // The parent is added because it stands in the Trash for its trashed child, although it is not
    // trashed itself. The sum allows for one such parent in the demo library.
    const trashedItems = [...trash.filter(isTop), parentOfTrashed].map(listTitle).sort(byListTitle);
    // Collections come before items, so the trashed collection leads whatever the item titles are.
    expect(trashRows.map((row) => row.title)).toEqual(["Dynamics machine 30", ...trashedItems]);
    expect(trashRows.map((row) => row.title)).not.toContain(listTitle(trashedChild));
    // The trashed child is under its parent, whose indicator now stands for it.
    expect(trashRows.find((row) => row.title === listTitle(parentOfTrashed))?.attachment).toBe(
      indicatorOf(trashedChild, []),
    );
    await page.screenshot({ path: info.outputPath(`trash-${info.project.name}.png`) });

    // The trashed collection opens from the Trash with the live items it holds.
    await libraryPage(page).getByTestId("library-row").filter({ hasText: "Dynamics machine 30" }).click();
    await expect(heading(page, "Dynamics machine 30")).toBeVisible();
    const binned = trashedCollections[0]?.key as string;
    const held = items
      .filter((item) => item.data.collections?.includes(binned))
      .map(listTitle)
      .sort(byListTitle);
    // With nothing held, the next comparison would pass on two empty lists.
    expect(held.length).toBeGreaterThan(0);
    expect((await allRows(page)).map((row) => row.title)).toEqual(held);
    await openDrawer(page);
    // A trashed collection has no line of its own in the drawer, so Trash stays marked as the
    // current view while it is open.
    await expect(drawer(page).locator("[aria-current=true]")).toHaveText(["Trash"]);
    await expect(drawer(page).getByRole("button", { name: "Dynamics machine 30" })).toHaveCount(0);

    // Its live parent lists only its live sub-collections; Unfiled Items holds nothing trashed.
    await chooseInDrawer(page, "Framework evolution 4");
    await libraryPage(page).getByTestId("library-row").filter({ hasText: "Network model 18" }).click();
    await expect(heading(page, "Network model 18")).toBeVisible();
    const network = collections.find((c) => c.data.name === "Network model 18")?.key;
    // `everything` holds the same objects as `trash`, so the `includes` test below works by
    // identity.
    const inNetwork = everything.filter((item) => item.data.collections?.includes(network as string));
    expect((await allRows(page)).map((row) => row.title)).toEqual([
      "Digital digital 26",
      ...inNetwork
        .filter((item) => !trash.includes(item))
        .map(listTitle)
        .sort(byListTitle),
    ]);
    await chooseInDrawer(page, "Unfiled Items");
    const unfiled = (await allRows(page)).map((row) => row.title);
    for (const gone of trash.filter(isTop)) expect(unfiled).not.toContain(listTitle(gone));
  });
});

test.describe("attachment indicators", () => {
  test("show in every view, with the kind of the item's best attachment or of a top-level file", async ({
    page,
    request,
  }, info) => {
    const { items, collections, isTop } = await demo(request);
    // Indicators are worked out against all live items, not just the shown ones, because child
    // attachments are not rows themselves.
    const expected = (shown: ApiItem[]) =>
      shown
        .map((item) => ({ title: listTitle(item), attachment: indicatorOf(item, items) }))
        .sort((a, b) => byListTitle(a.title, b.title));
    await syncedLibrary(page);
    const library = await allRows(page);
    expect(library).toEqual(expected(items.filter(isTop)));
    const kinds = new Set(library.map((row) => row.attachment));
    // Guards the comparison above: a library whose items all had the same kind would satisfy it
    // without exercising the rule. Images are not required here.
    for (const kind of ["pdf", "snapshot", "file", "link"]) expect(kinds).toContain(kind);

    // A collection whose items have attachments shows their indicators as My Library does.
    const withFiles = collections.find((c) =>
      items.some((item) => item.data.collections?.includes(c.key) && indicatorOf(item, items) !== undefined),
    );
    if (withFiles === undefined) throw new Error("No demo collection holds an item with an attachment.");
    // A top-level collection is one choice in the drawer; a second-level one is reached through
    // its parent's list. Anything deeper, or a parent that is not found, throws, since `undefined`
    // is not `false` either.
    const top = withFiles.data.parentCollection === false;
    if (top) await chooseInDrawer(page, withFiles.data.name);
    else {
      const parent = collections.find((c) => c.key === withFiles.data.parentCollection);
      if (parent?.data.parentCollection !== false) throw new Error("Choose a shallower demo collection.");
      await chooseInDrawer(page, parent.data.name);
      await libraryPage(page).getByTestId("library-row").filter({ hasText: withFiles.data.name }).click();
    }
    await expect(heading(page, withFiles.data.name)).toBeVisible();
    // Sub-collections are rows too and are dropped by name, so this relies on no item in the view
    // sharing its title with a collection.
    const rows = (await allRows(page)).filter((row) => !collections.some((c) => c.data.name === row.title));
    expect(rows).toEqual(expected(items.filter((item) => item.data.collections?.includes(withFiles.key))));
    await page.screenshot({ path: info.outputPath(`collection-${info.project.name}.png`) });
  });
});

test.describe("the first sync", () => {
  test("offers neither drawer nor menu while it runs, and leaves no sync page behind", async ({ page }) => {
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is the real resolver before any request
    // can arrive; the empty function only satisfies the compiler until then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the page of items starting at 25 is held. The first 25 arrive normally, so the status
    // line stops at a known count for as long as the test needs.
    await page.route(
      (url) => url.pathname.endsWith("/items") && url.searchParams.get("start") === "25",
      async (route) => {
        await held;
        // Once released, the request passes on to any other handler or the network, unchanged.
        await route.fallback();
      },
    );
    await openHost(page, "/");
    await finishAuth(page);
    await expect(libraryPage(page).getByRole("status")).toHaveText(/Syncing data: 25\//, { timeout: 30_000 });
    // A count of 0 passes as soon as it is true once, so these checks have to run while the sync
    // is held and the page cannot move on.
    await expect(libraryPage(page).getByRole("button", { name: "Open the side panel" })).toHaveCount(0);
    await expect(libraryPage(page).getByRole("button", { name: "More", exact: true })).toHaveCount(0);
    await expect(drawer(page)).toHaveCount(0);
    release();
    await waitForMyLibrary(page);
    // `libraryPage` picks the last match and would hide a second page beneath it, so this counts
    // the pages directly.
    await expect(page.locator("[data-page='libraryPage']")).toHaveCount(1);
    await expect(libraryPage(page).getByRole("status")).toHaveCount(0);
    // The library is the only page: back leaves the app instead of showing the finished sync again.
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });
});

test.describe("back", () => {
  test("closes the menu, then the drawer, then steps the views; a view chosen again adds no step", async ({
    page: first,
  }) => {
    const page = await freshTab(first);
    const menuButton = libraryPage(page).getByRole("button", { name: "More", exact: true });
    await menuButton.click();
    await expect(page.getByRole("menu")).toBeVisible();
    // The menu must take this back step itself: the view underneath has to stay My Library.
    await page.goBack();
    await expect(page.getByRole("menu")).toHaveCount(0);
    await expect(heading(page, "My Library")).toBeVisible();

    // Five choices here should leave just one step, from My Library to Trash. If repeated choices
    // added steps, the two backs at the end would not reach about:blank.
    for (let tap = 0; tap < 3; tap++) await chooseInDrawer(page, "My Library");
    await chooseInDrawer(page, "Trash");
    await chooseInDrawer(page, "Trash");
    // A side panel is not opened or closed, so there is nothing for back to undo on a wide screen.
    if (!hasSidePanel(page)) {
      await openDrawer(page);
      await page.goBack();
      await expect(drawer(page)).toHaveCount(0);
      await expect(heading(page, "Trash")).toBeVisible();
    }
    await page.goBack();
    await expect(heading(page, "My Library")).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("returns to each view where it was left", async ({ page }) => {
    await syncedLibrary(page);
    const list = libraryPage(page).getByTestId("library-list");
    await list.evaluate((element) => element.scrollTo(0, 760));
    // The browser clamps an offset beyond the list's end, so this also confirms that the list is
    // long enough to be left at 760.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(760);
    const topRow = await firstShownTitle(list);
    await chooseInDrawer(page, "Market theory 1");
    await expect(heading(page, "Market theory 1")).toBeVisible();
    // A newly opened view starts at its top and does not inherit the offset of the view before it.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
    await libraryPage(page).getByTestId("library-row").filter({ hasText: "Learning digital 9" }).click();
    await expect(heading(page, "Learning digital 9")).toBeVisible();
    await page.goBack();
    await expect(heading(page, "Market theory 1")).toBeVisible();
    await page.goBack();
    await expect(heading(page, "My Library")).toBeVisible();
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(760);
    // The rows follow the restored offset at the list's next frame.
    await expect.poll(() => firstShownTitle(list)).toBe(topRow);
    // If the row at offset 760 were also the list's first, the check before this would pass
    // without any restoring. It runs last because `allRows` scrolls the list away.
    expect(topRow).not.toBe((await allRowsTop(page))[0]);
  });
});

/** The title of the first row inside the list's visible area (rows drawn above it are left out). */
function firstShownTitle(list: Locator): Promise<string> {
  return list.evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    // A row counts as shown when its bottom edge is more than one pixel below the list's top. With
    // the top at 100, a row ending at 100.5 is skipped and one ending at 140 is taken.
    const shown = [...element.querySelectorAll("[data-index]")].find(
      (item) => item.getBoundingClientRect().bottom > top + 1,
    );
    // With no row drawn the result is an empty string, not an error, so a polling caller can
    // simply try again.
    return shown?.querySelector("[data-testid=row-title]")?.textContent ?? "";
  });
}

/** The first rows of the list at its top (scrolls there). */
async function allRowsTop(page: Parameters<typeof libraryPage>[0]): Promise<string[]> {
  // `allRows` walks the whole list before the slice is taken, so the list is left at its end.
  return (await allRows(page)).slice(0, 3).map((row) => row.title);
}

test.describe("the drawer", () => {
  test("on a phone closes after a choice; on a wide screen stays as a side panel", async ({ page }, info) => {
    await syncedLibrary(page);
    await chooseInDrawer(page, "Unfiled Items");
    await expect(heading(page, "Unfiled Items")).toBeVisible();
    if (hasSidePanel(page)) {
      await expect(drawer(page)).toBeVisible();
      const panel = await drawer(page).boundingBox();
      const list = await libraryPage(page).getByTestId("library-list").boundingBox();
      // A missing box makes the expression null, which fails `toBe(true)` just as an overlap does.
      expect(panel && list && panel.x + panel.width <= list.x).toBe(true);
    } else {
      await expect(drawer(page)).toHaveCount(0);
    }
    await page.screenshot({ path: info.outputPath(`unfiled-${info.project.name}.png`) });
  });

  test("shows the account's name and opens Settings; the account and sign-out are two taps away", async ({
    page,
  }, info) => {
    await syncedLibrary(page);
    await openDrawer(page);
    await expect(drawer(page).getByTestId("drawer-user-name")).toHaveText("demo");
    await drawer(page).getByRole("button", { name: "Settings" }).click();
    const settings = page.locator("[data-page='settingsPage']");
    await expect(settings.getByRole("tab", { selected: true })).toBeVisible();
    await page.goBack();
    await expect(heading(page, "My Library")).toBeVisible();
    // The sheet closed on the way to Settings; the side panel stayed.
    await expect(drawer(page)).toHaveCount(hasSidePanel(page) ? 1 : 0);

    for (const [entry, tab] of [
      ["Account", "账户"],
      ["About", "About"],
    ] as const) {
      await libraryPage(page).getByRole("button", { name: "More", exact: true }).click();
      await page.getByRole("menuitem", { name: entry }).click();
      await expect(settings.getByRole("tab", { selected: true })).toHaveText(tab);
      if (entry === "Account") {
        await expect(settings.getByRole("button", { name: "退出登录" })).toBeVisible();
        await page.screenshot({ path: info.outputPath(`account-${info.project.name}.png`) });
      }
      // One back has to be enough, so opening Settings at a given tab may not leave a second step
      // behind.
      await page.goBack();
      await expect(heading(page, "My Library")).toBeVisible();
    }
  });
});

test.describe("real item types", () => {
  // The untitled item is expected under its Chinese label, so the titles below are written out and
  // not taken from `listTitle`, which gives the English one.
  test.use({ locale: "zh-CN" });

  test("an email, a dataset, a standard, a preprint, an annotation and an untitled item show title and icon", async ({
    page,
  }, info) => {
    // Each entry holds an item type, the fields to set, the title expected in the list and the
    // icon file. The email takes its title from `subject`, the annotation is expected as a row of
    // its own despite its `parentItem`, the book has an empty title, and the invented type has to
    // fall back to the generic icon.
    const shapes: ReadonlyArray<readonly [string, Record<string, unknown>, string, string]> = [
      ["email", { subject: "Re: 数据集的版本" }, "Re: 数据集的版本", "email_24dp.svg"],
      ["dataset", { title: "全球海洋温度 1950–2020" }, "全球海洋温度 1950–2020", "dataset_24dp.svg"],
      [
        "standard",
        { title: "ISO 690:2021 Information and documentation" },
        "ISO 690:2021 Information and documentation",
        "standard_24dp.svg",
      ],
      [
        "preprint",
        { title: "Attention is not all you need (yet)" },
        "Attention is not all you need (yet)",
        "preprint_24dp.svg",
      ],
      [
        "annotation",
        { annotationText: "一段高亮的文字", parentItem: "NOTSTORD" },
        "一段高亮的文字",
        "annotation_24dp.svg",
      ],
      ["book", { title: "" }, "(无标题)", "ic_book.svg"],
      ["hologram", { title: "A type of a later Zotero" }, "A type of a later Zotero", "ic_item_generic.svg"],
    ];
    // Only the first page of items is rewritten; later pages pass through as served.
    await page.route(
      (url) => url.pathname.endsWith("/items") && url.searchParams.get("start") === "0",
      async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as ApiItem[];
        const plain = body.filter(
          (item) => !("parentItem" in item.data) && !["note", "attachment"].includes(item.data.itemType),
        );
        // Each shape takes over one regular item, so this check is what makes the `plain[at]` cast
        // below hold.
        if (plain.length < shapes.length) throw new Error("The first page has too few regular items.");
        shapes.forEach(([itemType, fields], at) => {
          const data = (plain[at] as ApiItem).data as Record<string, unknown>;
          // Old title fields go first, so a row can only show what its shape provides; an email
          // drawn from a leftover `title` would otherwise go unnoticed.
          for (const name of ["title", "subject", "caseName", "nameOfAct", "note"]) delete data[name];
          // This changes the parsed objects in place, so `body` carries the new shapes when it is
          // sent.
          Object.assign(data, { itemType, ...fields });
        });
        // Passing the original response keeps its status and headers, and `json` replaces only the
        // body.
        await route.fulfill({ response, json: body });
      },
    );
    await syncedLibrary(page);
    const rows = await allRows(page);
    const titles = rows.map((row) => row.title);
    for (const [, , title, icon] of shapes) {
      expect(titles).toContain(title);
      const row = libraryPage(page).getByTestId("library-row").filter({ hasText: title }).first();
      // The list draws only the rows in sight, so it is scrolled by index at 76 pixels a row:
      // index 10 goes to 760. The row locator above is resolved on use, after this scroll.
      await libraryPage(page)
        .getByTestId("library-list")
        .evaluate((list, at) => list.scrollTo(0, at * 76), titles.indexOf(title));
      const drawn = row.locator("[data-icon]").first();
      await expect(drawn).toHaveAttribute("data-icon", `assets/items/${icon}`);
      // The image drawn is that icon's, in the theme's tint, and not the generic one.
      expect(await drawnIconDistance(drawn, `assets/items/${icon}`, "#4F5B7A")).toBeLessThan(1);
      // The generic icon is left out because its distance from itself is near 0. For the others,
      // pixels both icons leave transparent add nothing to the mean, so 5 out of 255 already marks
      // a different drawing.
      if (icon !== "ic_item_generic.svg") {
        expect(await drawnIconDistance(drawn, "assets/items/ic_item_generic.svg", "#4F5B7A")).toBeGreaterThan(
          5,
        );
      }
    }
    // The untitled row sorts by the text it shows, among the others.
    const sorted = [...titles].sort(byListTitle);
    expect(titles).toEqual(sorted);
    await libraryPage(page)
      .getByTestId("library-list")
      .evaluate((list) => list.scrollTo(0, 0));
    await page.screenshot({ path: info.outputPath(`real-types-${info.project.name}.png`) });
  });
});

test.describe("the tag manager", () => {
  test("finds tags as typed, and a tag shows its items in a view of its own with back", async ({
    page,
    request,
  }, info) => {
    const { items, byKey, isTop } = await demo(request);
    await syncedLibrary(page);
    await libraryPage(page).getByRole("button", { name: "More", exact: true }).click();
    await page.getByRole("menuitem", { name: "Tags" }).click();
    const manager = page.locator("[data-page='tagsManagerPage']");
    await expect(manager.getByTestId("tag-name").first()).toBeVisible();
    const first = (await manager.getByTestId("tag-name").first().textContent()) as string;
    // Three characters from inside the name, so "neural" gives "eur": a search that matched only
    // beginnings would not find the tag. Upper case then checks that case is ignored.
    const query = first.slice(1, 4);
    await manager.getByRole("textbox").fill(query.toUpperCase());
    const found = await manager.getByTestId("tag-name").allTextContents();
    expect(found.length).toBeGreaterThan(0);
    for (const tag of found) expect(tag.toLowerCase()).toContain(query.toLowerCase());
    await page.screenshot({ path: info.outputPath(`tags-search-${info.project.name}.png`) });
    await manager.getByRole("textbox").fill("没有这样的标签");
    await expect(manager.getByText("No tags match.")).toBeVisible();
    await manager.getByRole("textbox").fill(query);

    const tag = found[0] as string;
    // The count is read before the click, while the manager's row is still on screen.
    const count = Number(await manager.getByTestId("tag-row").first().locator("p").last().textContent());
    await manager.getByTestId("tag-row").first().click();
    await expect(heading(page, `Tag: ${tag}`)).toBeVisible();
    // A tagged child stands for its parent, and the set keeps each parent once: a paper tagged
    // itself and on two attachments makes one row.
    const holders = new Set<ApiItem>();
    for (const item of items) {
      if (!((item.data.tags as { tag: string }[] | undefined) ?? []).some((t) => t.tag === tag)) continue;
      holders.add(isTop(item) ? item : (byKey.get(item.data.parentItem as string) as ApiItem));
    }
    const expected = [...holders].map(listTitle).sort(byListTitle);
    expect((await allRows(page)).map((row) => row.title)).toEqual(expected);
    // The manager's number has to count the rows the view shows, not every tagged object.
    expect(count).toBe(expected.length);
    await openDrawer(page);
    await expect(drawer(page).locator("[aria-current=true]")).toHaveCount(0);
    // On a narrow screen the first back only closes the drawer sheet. The next one leaves the
    // tag's view and has to land on My Library, not on the tag manager.
    if (!hasSidePanel(page)) await page.goBack();
    await page.goBack();
    await expect(heading(page, "My Library")).toBeVisible();
  });
});
