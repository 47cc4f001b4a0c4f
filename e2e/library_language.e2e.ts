/*
 * Runs the same four tests under a Chinese and an English browser locale and compares titles,
 * buttons and accessible names on the library screens with the texts in `SHOWN`. Each test syncs
 * the demo library before it touches the page. The rows to look at are picked from the demo
 * server's data by their shape, such as an item with an attachment or a collection with
 * sub-collections, so no title is written down here. Most texts are matched exactly, which makes
 * punctuation and spacing in the table count.
 */
import { itemTypeLabel } from "../module_library/item_schema/item_schema";
import { expect, test } from "./fixtures";
import {
  chooseInDrawer,
  demoLibrary,
  drawer,
  hasSidePanel,
  libraryPage,
  listTitle,
  openDrawer,
  scrollToRow,
  syncedLibrary,
} from "./library_support";

/** What each language shows on the library screens; the drawer's fixed lines are English in both. */
const SHOWN = {
  "zh-CN": {
    myLibrary: "我的文库",
    trash: "回收站",
    openDrawer: "打开侧边栏",
    more: "更多",
    menu: ["筛选", "标签", "设置", "账户", "关于", "刷新"],
    drawer: "文库",
    gear: "设置",
    // The full-width colon is part of the expected name; the Chinese tag title further down has an
    // ASCII colon and a space instead.
    moreActions: (title: string) => `更多操作：${title}`,
    attachments: (title: string) => `附件：${title}`,
    collection: "分类",
    sheet: ["在线查看", "在线查看条目的最新信息", "查看条目信息"],
    cancel: "取消",
    search: "搜索",
    clear: "清除",
    tags: "标签管理",
    tagSearch: "搜索标签",
    back: "返回",
    tagView: (tag: string) => `标签: ${tag}`,
    layout: { title: "排序", button: "添加日期 降序", tile: "筛选", filter: "含PDF附件" },
  },
  "en-US": {
    myLibrary: "My Library",
    trash: "Trash",
    openDrawer: "Open the side panel",
    more: "More",
    menu: ["Filter", "Tags", "Settings", "Account", "About", "Refresh"],
    drawer: "Library",
    gear: "Settings",
    moreActions: (title: string) => `More actions: ${title}`,
    attachments: (title: string) => `Attachments: ${title}`,
    collection: "Collection",
    sheet: ["View Online", "See the item's latest information online", "View Item Info"],
    cancel: "Cancel",
    search: "Search",
    clear: "Clear",
    tags: "Tags",
    tagSearch: "Search tags",
    back: "Back",
    tagView: (tag: string) => `Tag: ${tag}`,
    layout: {
      title: "Sort",
      button: "Date Added descending",
      tile: "Filter",
      filter: "With a PDF attachment",
    },
  },
} as const;

/** A name that begins with `text`: a row's name goes on with its author line. */
function startingWith(text: string): RegExp {
  // Escapes the characters that have a meaning in a pattern, so a title such as `Why C++?` is
  // matched literally, as `^Why C\+\+\?`. There is no end anchor, because more text may follow the
  // title.
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`);
}

/**
 * Looked up by exact name in both runs, so a translated drawer line would fail the Chinese one.
 */
const FIXED_LINES = ["Home", "Favourites", "My Library", "Unfiled Items", "My Publications", "Trash"];

/** A top-level item with a title and a child attachment, and one without children, both in My Library. */
async function demoRows(request: Parameters<typeof demoLibrary.items>[0]) {
  const items = await demoLibrary.items(request);
  const trash = new Set((await demoLibrary.trash(request)).map((item) => item.key));
  // Trashed entries go before any parent is worked out, so an attachment listed in the trash does
  // not make its parent count as having one.
  const live = items.filter((item) => !trash.has(item.key));
  // Collects the parent keys of the live items of the given kinds. An entry without a parent adds
  // `undefined` to the set, which does no harm because the set is only asked about item keys.
  const childOf = (kinds: readonly string[]) =>
    new Set(live.filter((item) => kinds.includes(item.data.itemType)).map((item) => item.data.parentItem));
  const withAttachments = childOf(["attachment"]);
  const withChildren = childOf(["attachment", "note"]);
  // Rows are later found by their title, so items listed as "(untitled)" cannot serve.
  const top = live.filter(
    (item) =>
      item.data.parentItem === undefined && item.data.itemType !== "note" && listTitle(item) !== "(untitled)",
  );
  const withAttachment = top.find(
    (item) => withAttachments.has(item.key) && item.data.itemType !== "attachment",
  );
  // Free of notes as well as attachments. A standalone attachment has no children either and would
  // pass that check, so it is ruled out by its type.
  const plain = top.find((item) => !withChildren.has(item.key) && item.data.itemType !== "attachment");
  // Fails at once with a clear message if the demo data changes, rather than later on a row that
  // cannot be found.
  if (withAttachment === undefined || plain === undefined)
    throw new Error("The demo library lacks the rows.");
  return { withAttachment, plain };
}

for (const language of ["zh-CN", "en-US"] as const) {
  test.describe(`in ${language}`, () => {
    // Applies to this describe block only, so the two languages do not affect each other. The
    // tests choose no language in the app itself: what is shown has to follow from the browser's
    // locale.
    test.use({ locale: language });
    const shown = SHOWN[language];

    test("the app bar, its menu, the drawer and the rows speak the shown language", async ({
      page,
      request,
    }, info) => {
      const { withAttachment, plain } = await demoRows(request);
      await syncedLibrary(page);
      await expect(page.locator("html")).toHaveAttribute("lang", language);
      await expect(
        libraryPage(page).getByRole("heading", { name: shown.myLibrary, exact: true }),
      ).toBeVisible();

      await libraryPage(page).getByRole("button", { name: shown.more, exact: true }).click();
      // Given an array, the check covers the number and order of the entries too. Later tests rely
      // on that order when they pick `menu[0]` and `menu[1]`.
      await expect(page.getByRole("menuitem")).toHaveText([...shown.menu]);
      await page.keyboard.press("Escape");
      await expect(page.getByRole("menuitem")).toHaveCount(0);

      // The button is expected only where the drawer is not a permanent side panel.
      if (!hasSidePanel(page))
        await expect(
          libraryPage(page).getByRole("button", { name: shown.openDrawer, exact: true }),
        ).toBeVisible();
      await openDrawer(page);
      const nav = libraryPage(page).getByRole("navigation", { name: shown.drawer, exact: true });
      await expect(nav).toBeVisible();
      await expect(nav.getByRole("button", { name: shown.gear, exact: true })).toBeVisible();
      for (const line of FIXED_LINES)
        await expect(nav.getByRole("button", { name: line, exact: true })).toBeVisible();
      await page.screenshot({ path: info.outputPath(`drawer-${language}-${info.project.name}.png`) });
      // An opened drawer is closed by a step back in history. A side panel stays in place, so
      // there is nothing to step back from, and the next line expects one drawer there and none
      // elsewhere.
      if (!hasSidePanel(page)) await page.goBack();
      await expect(drawer(page)).toHaveCount(hasSidePanel(page) ? 1 : 0);

      // Each row names its kind and its item to a screen reader, and so do its buttons.
      for (const item of [withAttachment, plain]) {
        const title = listTitle(item);
        const row = await scrollToRow(page, title);
        const kind = itemTypeLabel(language, item.data.itemType);
        // The kind comes from the app's own label function, so this checks that the row uses the
        // label of the right language, not how the label is worded.
        await expect(row.getByRole("button").first()).toHaveAccessibleName(startingWith(`${kind}: ${title}`));
        await expect(row.getByRole("button", { name: shown.moreActions(title), exact: true })).toBeVisible();
        // The childless row must have no such button at all, which is why the check is a count and
        // not a visibility.
        await expect(row.getByRole("button", { name: shown.attachments(title), exact: true })).toHaveCount(
          item === withAttachment ? 1 : 0,
        );
      }
      await page.screenshot({ path: info.outputPath(`library-${language}-${info.project.name}.png`) });

      const title = listTitle(plain);
      const row = await scrollToRow(page, title);
      await row.getByRole("button", { name: shown.moreActions(title), exact: true }).click();
      const sheet = page.getByRole("dialog", { name: title });
      for (const text of shown.sheet) await expect(sheet.getByText(text, { exact: true })).toBeVisible();
      await page.screenshot({ path: info.outputPath(`sheet-${language}-${info.project.name}.png`) });
      await sheet.getByRole("button", { name: shown.cancel, exact: true }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);

      const field = libraryPage(page).getByRole("textbox", { name: shown.search, exact: true });
      // The string only has to be non-empty: Cancel and Clear are checked while the field holds
      // text, and no results are looked at.
      await field.fill("zzzz");
      await expect(libraryPage(page).getByRole("button", { name: shown.cancel, exact: true })).toBeVisible();
      await libraryPage(page).getByRole("button", { name: shown.clear, exact: true }).click();
      await expect(field).toHaveValue("");
    });

    test("a collection's row says it is one, and the Trash is titled in the shown language", async ({
      page,
      request,
    }) => {
      const collections = await demoLibrary.collections(request);
      // Top-level collections add `false` to the set, which never equals a key.
      const parents = new Set(collections.map((c) => c.data.parentCollection));
      const top = collections.find(
        (c) => c.data.parentCollection === false && c.data.deleted !== true && parents.has(c.key),
      );
      if (top === undefined) throw new Error("The demo library has no collection with sub-collections.");
      const child = collections.find((c) => c.data.parentCollection === top.key && c.data.deleted !== true);
      await syncedLibrary(page);
      await chooseInDrawer(page, top.data.name);
      const row = await scrollToRow(page, child?.data.name ?? "");
      await expect(row.getByRole("button").first()).toHaveAccessibleName(
        `${shown.collection}: ${child?.data.name}`,
      );
      await expect(
        row.getByRole("button", { name: shown.moreActions(child?.data.name ?? ""), exact: true }),
      ).toBeVisible();
      // The drawer line is chosen by its English name in both runs, while the heading of the view
      // it opens is translated: 回收站 in the Chinese run.
      await chooseInDrawer(page, "Trash");
      await expect(libraryPage(page).getByRole("heading", { name: shown.trash, exact: true })).toBeVisible();
    });

    test("the menu's first entry opens the layout dialog in the shown language", async ({ page }, info) => {
      await syncedLibrary(page);
      await libraryPage(page).getByRole("button", { name: shown.more, exact: true }).click();
      // The entry is called Filter, but the dialog it opens is titled Sort; the filter switches
      // appear only after its filter tile is clicked.
      await page.getByRole("menuitem", { name: shown.menu[0], exact: true }).click();
      const dialog = page.getByRole("dialog", { name: shown.layout.title, exact: true });
      await expect(dialog.getByRole("button", { name: shown.layout.button, exact: true })).toBeVisible();
      // Not matched exactly, unlike its neighbours, so the tile's name may hold more than this one
      // word.
      await dialog.getByRole("button", { name: shown.layout.tile }).click();
      await expect(dialog.getByRole("switch", { name: shown.layout.filter, exact: true })).toBeVisible();
      await page.screenshot({ path: info.outputPath(`layout-${language}-${info.project.name}.png`) });
      // A single step back closes the whole dialog, even with the filter switches showing.
      await page.goBack();
      await expect(dialog).toHaveCount(0);
    });

    test("the tag manager speaks the shown language, and a tag's view is titled in it", async ({
      page,
    }, info) => {
      await syncedLibrary(page);
      await libraryPage(page).getByRole("button", { name: shown.more, exact: true }).click();
      await page.getByRole("menuitem", { name: shown.menu[1], exact: true }).click();
      const manager = page.locator("[data-page='tagsManagerPage']");
      await expect(manager.getByRole("heading", { name: shown.tags, exact: true })).toBeVisible();
      await expect(manager.getByRole("button", { name: shown.back, exact: true })).toBeVisible();
      await expect(manager.getByRole("textbox", { name: shown.tagSearch, exact: true })).toBeVisible();
      await expect(manager.getByRole("list", { name: shown.tags, exact: true })).toBeVisible();
      await page.screenshot({ path: info.outputPath(`tags-${language}-${info.project.name}.png`) });
      // Read before the click, because the click leaves the tag manager and the title of the next
      // view is built from this name.
      const tag = (await manager.getByTestId("tag-name").first().textContent()) as string;
      await manager.getByTestId("tag-row").first().click();
      await expect(
        libraryPage(page).getByRole("heading", { name: shown.tagView(tag), exact: true }),
      ).toBeVisible();
    });
  });
}
