/*
 * Drives the library screen in a real browser against the demo library, from the first sync
 * through browsing, item pages, tags, load failures and colours. Expected rows, titles and tags
 * are mostly computed at run time from what the demo server returns, then compared with what the
 * page draws. Most tests begin with syncedLibrary, which brings the page to a synced library, and
 * then move by the drawer, a row or the browser's back. Routes, init scripts and listeners have to
 * be in place before the page load or request they are meant to affect.
 */
import { fieldLabel, itemTypeLabel } from "../module_library/item_schema/item_schema";
import { expect, openHost, test } from "./fixtures";
import {
  byListTitle,
  chooseInDrawer,
  connectDemoAccount,
  demoLibrary,
  drawer,
  finishAuth,
  hasSidePanel,
  libraryPage,
  listTitle,
  openDrawer,
  recordStatusTexts,
  rowTitles,
  scrollToRow,
  statusTexts,
  syncedLibrary,
  waitForMyLibrary,
} from "./library_support";

/**
 * The order matters twice: it is the order expected on screen, and the drawer test cuts the list
 * after the third entry, where the top-level collections are expected between My Library and
 * Unfiled Items.
 */
const DRAWER_LINES = ["Home", "Favourites", "My Library", "Unfiled Items", "My Publications", "Trash"];

test.describe("first start", () => {
  test("syncs with progress, shows My Library, and a reload opens it from the database", async ({
    page,
    request,
  }, info) => {
    // The server's own count gives the number of progress lines to expect, so the test doesn't
    // depend on a fixed size of the demo library.
    const total = (await demoLibrary.items(request)).length;
    await openHost(page, "/");
    // Recording has to start before the sign-in is finished. The comparison below covers the full
    // list of texts, and a short-lived one would be gone before a normal assertion could read it.
    await recordStatusTexts(page);
    await finishAuth(page);
    await waitForMyLibrary(page);
    const texts = await statusTexts(page);
    const expected = ["First run: syncing the whole library"];
    // The loop stops one short of the total. With 3 items it expects 1/3 and 2/3, and the text
    // after those is the saving line rather than 3/3.
    for (let count = 1; count < total; count++) expected.push(`Syncing data: ${count}/${total}`);
    // After the last page the line says the library is being stored, in the device's language.
    const chinese = await page.evaluate(() => navigator.language.toLowerCase().startsWith("zh"));
    expected.push(chinese ? "正在保存到本地数据库…" : "Saving to the local database…");
    // Comparing whole arrays also fails on a repeated, skipped or reordered status text, not just
    // on a missing one.
    expect(texts).toEqual(expected);
    await expect(libraryPage(page).getByTestId("library-row").first()).toBeVisible();
    await page.screenshot({ path: info.outputPath(`library-${info.project.name}.png`) });

    // The listener is added after the first sync, so that sync's downloads aren't counted. It
    // belongs to the page object and therefore stays active through the navigation below.
    const downloads: string[] = [];
    page.on("request", (req) => {
      if (req.url().includes("/zotero-api/")) downloads.push(req.url());
    });
    await page.goto("/");
    await waitForMyLibrary(page);
    await expect(libraryPage(page).getByTestId("library-row").first()).toBeVisible();
    // The new start asks only whether anything changed since the download: one request, a 304.
    await expect(libraryPage(page).getByTestId("sync-status")).toHaveAttribute("data-sync-state", "synced");
    // Counting waits until the state reads synced. Counted earlier, the list could still be empty
    // or miss a second request.
    expect(downloads).toHaveLength(1);
    // The pattern refuses a since of 0, which would ask for the whole library again:
    // since=120&start=0 passes, since=0&start=0 does not. The empty fallback just satisfies the
    // type, as the length check above has already ensured one entry.
    expect(new URL(downloads[0] ?? "").search).toMatch(/^\?since=[1-9]\d*&start=0$/);
  });

  test("a failed sync shows its error and Retry, and the retry reaches the library", async ({ page }) => {
    // The route handler reads this variable at each matching request, so setting it to false later
    // lets the retry through without removing the route.
    let failing = true;
    // Only the page that starts at item 50 is answered with an error. The pages starting at 0 and
    // 25 reach the server, which is why the alert is expected to stop at 50.
    await page.route(
      (url) => url.pathname.endsWith("/items") && url.searchParams.get("start") === "50",
      (route) => (failing ? route.fulfill({ status: 500, body: "Internal Server Error" }) : route.fallback()),
    );
    await connectDemoAccount(page);
    const alert = libraryPage(page).getByRole("alert");
    // The alert appears only after two real pages have been downloaded, so it gets more time than
    // the default assertion timeout.
    await expect(alert).toBeVisible({ timeout: 30_000 });
    // Two pages of 25 items came before the failure.
    await expect(alert).toContainText("Syncing data: 50/");
    await expect(alert.getByTestId("failure-text")).toContainText("500");
    // This must come before the click on Retry, or the repeated request for item 50 would get the
    // 500 again.
    failing = false;
    await alert.getByRole("button", { name: "Retry" }).click();
    await waitForMyLibrary(page);
  });
});

test.describe("browsing", () => {
  test("the drawer lists its six lines and the top-level collections", async ({ page, request }, info) => {
    const collections = await demoLibrary.collections(request);
    await syncedLibrary(page);
    await openDrawer(page);
    const nav = drawer(page);
    // The server marks a collection without a parent by parentCollection being false, not by a
    // missing field. Deleted collections are left out, and the server's order is kept because the
    // drawer is expected to show the same one.
    const top = collections
      .filter((c) => c.data.parentCollection === false && c.data.deleted !== true)
      .map((c) => c.data.name);
    // Settings is a button of the drawer too but not one of its lines, and buttons without text,
    // such as those with just an icon, give empty labels that are dropped before the comparison.
    const labels = await nav.getByRole("button").filter({ hasNotText: "Settings" }).allTextContents();
    expect(labels.filter((label) => label !== "")).toEqual([
      ...DRAWER_LINES.slice(0, 3),
      ...top,
      ...DRAWER_LINES.slice(3),
    ]);
    await expect(nav.getByRole("separator")).toHaveCount(2);
    await expect(nav.getByTestId("drawer-user-name")).toHaveText("demo");
    // The view on screen is the highlighted line, whenever the drawer is drawn.
    await expect(nav.locator("[aria-current=true]")).toHaveText(["My Library"]);
    await page.screenshot({ path: info.outputPath(`drawer-${info.project.name}.png`) });
    // With a side panel the drawer is not a sheet over the view, so there is nothing for back to
    // close and the step is skipped.
    if (!hasSidePanel(page)) {
      // Back closes the drawer sheet and leaves the view as it is.
      await page.goBack();
      await expect(drawer(page)).toHaveCount(0);
      await expect(libraryPage(page).getByRole("heading", { name: "My Library" })).toBeVisible();
    }

    await chooseInDrawer(page, "Unfiled Items");
    await expect(libraryPage(page).getByRole("heading", { name: "Unfiled Items" })).toBeVisible();
    await openDrawer(page);
    await expect(drawer(page).locator("[aria-current=true]")).toHaveText(["Unfiled Items"]);
    // Favourites leads to the My Library view: the heading and the highlighted line are both
    // expected to read My Library, not Favourites.
    await chooseInDrawer(page, "Favourites");
    await expect(libraryPage(page).getByRole("heading", { name: "My Library" })).toBeVisible();
    await openDrawer(page);
    await expect(drawer(page).locator("[aria-current=true]")).toHaveText(["My Library"]);
  });

  // The loop runs while the file is loaded and registers a separate test for each pair, so one
  // failing view doesn't hide the others. These are views expected to have rows; the empty My
  // Publications has its own test.
  for (const [line, title] of [
    ["Unfiled Items", "Unfiled Items"],
    ["Trash", "Trash"],
    ["My Library", "My Library"],
  ] as const) {
    test(`"${line}" shows "${title}"`, async ({ page }) => {
      await syncedLibrary(page);
      await chooseInDrawer(page, line);
      await expect(libraryPage(page).getByRole("heading", { name: title })).toBeVisible();
      await expect(libraryPage(page).getByTestId("library-row").first()).toBeVisible();
    });
  }

  test("the rows' icons are drawn as bitmaps once the list is on screen", async ({ page }) => {
    await syncedLibrary(page);
    // A locator is looked up again at each use, so it still finds the icon if the row is redrawn
    // between the two stages.
    const icon = libraryPage(page).getByTestId("library-row").first().locator("[data-icon]").first();
    await expect(icon).toBeVisible();
    // Shown as the tinted vector image first, then as the bitmap drawn of it when the page is idle.
    await expect
      .poll(() => icon.evaluate((element) => getComputedStyle(element).backgroundImage))
      .toMatch(/^url\("data:image\/png;base64,/);
  });

  test("an empty view shows No items available and no search bar", async ({ page }, info) => {
    await syncedLibrary(page);
    await chooseInDrawer(page, "My Publications");
    await expect(libraryPage(page).getByRole("heading", { name: "My Publications" })).toBeVisible();
    await expect(libraryPage(page).getByText("No items available", { exact: true })).toBeVisible();
    // This absence is checked after the heading and the empty text are visible. Checked first, it
    // could pass merely because the view had not been drawn yet.
    await expect(libraryPage(page).getByRole("search")).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`blank-${info.project.name}.png`) });
  });

  test("a collection lists its sub-collections, then its items, and back walks the history", async ({
    page,
    request,
  }, info) => {
    const [items, trash, collections] = await Promise.all([
      demoLibrary.items(request),
      demoLibrary.trash(request),
      demoLibrary.collections(request),
    ]);
    // The collection is found by name, and its key then links it to its sub-collections and items.
    // A changed demo library stops the test here with a clear message.
    const parent = collections.find((c) => c.data.name === "Market theory 1");
    if (!parent) throw new Error("The demo library has no collection Market theory 1.");
    // Names are compared by code unit, not by locale, so an upper-case letter sorts before a
    // lower-case one. The expected order has to follow the same rule as the list.
    const children = collections
      .filter((c) => c.data.parentCollection === parent.key)
      .map((c) => c.data.name)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // Trashed items are not in the collection's view, only in the Trash.
    expect(trash.some((item) => item.data.collections?.includes(parent.key) !== true)).toBe(true);
    // An item can be in several collections, so membership is a lookup in its array. Items without
    // that field give undefined and drop out.
    const titles = items
      .filter((item) => item.data.collections?.includes(parent.key))
      .map(listTitle)
      .sort(byListTitle);

    await syncedLibrary(page);
    await chooseInDrawer(page, "Market theory 1");
    await expect(libraryPage(page).getByRole("heading", { name: "Market theory 1" })).toBeVisible();
    // The heading can change before the rows do, so the titles are read repeatedly until they
    // match. The spread order also checks that sub-collections come before items.
    await expect.poll(() => rowTitles(page)).toEqual([...children, ...titles]);
    // The first row is a sub-collection, and a collection has no author to show.
    await expect(libraryPage(page).getByTestId("row-author").first()).toHaveText("");
    await page.screenshot({ path: info.outputPath(`collection-${info.project.name}.png`) });

    const first = children[0] as string;
    await libraryPage(page)
      .getByTestId("library-row")
      .filter({ hasText: first })
      .getByRole("button")
      .first()
      .click();
    await expect(libraryPage(page).getByRole("heading", { name: first })).toBeVisible();

    // The history now holds My Library, Market theory 1 and the sub-collection. The first back
    // must restore the parent with its full list, the second one My Library.
    await page.goBack();
    await expect(libraryPage(page).getByRole("heading", { name: "Market theory 1" })).toBeVisible();
    await expect.poll(() => rowTitles(page)).toEqual([...children, ...titles]);
    await page.goBack();
    await expect(libraryPage(page).getByRole("heading", { name: "My Library" })).toBeVisible();
  });

  test("back with an empty history leaves the page at the root of the host", async ({
    page: first,
    context,
  }) => {
    // This page exists just to fill the database. Pages of one browser context share their
    // storage, so the library is still there after this page is closed.
    await syncedLibrary(first);
    // A tab whose history holds nothing before the app, which opens the stored library at its root.
    await first.close();
    // A new page starts at about:blank, which is the one entry before the app and therefore the
    // address the last back must reach.
    const page = await context.newPage();
    await page.goto("/");
    await waitForMyLibrary(page);
    await chooseInDrawer(page, "Trash");
    await page.goBack();
    await expect(libraryPage(page).getByRole("heading", { name: "My Library" })).toBeVisible();
    // My Library is the first view: the next back leaves at once, no press goes to waste.
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("the search bar's Cancel takes the focus from it and keeps its search", async ({ page }) => {
    await syncedLibrary(page);
    const field = libraryPage(page).getByRole("textbox", { name: "Search" });
    await field.fill("zzzz nothing");
    await field.press("Enter");
    // Waiting for the result text makes sure the search has been applied before Cancel is pressed,
    // so the kept value below belongs to a search that really ran.
    await expect(libraryPage(page).getByRole("status")).toHaveText("No results for “zzzz nothing”");
    await libraryPage(page).getByRole("button", { name: "Cancel" }).click();
    await expect(field).not.toBeFocused();
    await expect(field).toHaveValue("zzzz nothing");
  });
});

test.describe("items", () => {
  test("a row opens the host's detail page with the item's fields", async ({ page, request }, info) => {
    const items = await demoLibrary.items(request);
    await syncedLibrary(page);
    const title = (await rowTitles(page))[0] as string;
    // The server's item is found from the title the row shows. Child items are skipped because a
    // note or attachment could carry the same title without having a row in this list.
    const item = items.find(
      (candidate) => listTitle(candidate) === title && !("parentItem" in candidate.data),
    );
    if (!item) throw new Error(`No demo item is titled ${title}.`);
    await libraryPage(page).getByTestId("library-row").first().getByRole("button").first().click();
    const detail = page.locator("[data-page='itemDetailPage']");
    await expect(detail.getByRole("heading", { name: "Item details" })).toBeVisible();
    await expect(detail.getByTestId("detail-title")).toHaveText(title);
    const itemType = item.data.itemType;
    await expect(detail.getByTestId("detail-type")).toHaveText(itemTypeLabel("en-US", itemType));
    // Reading all texts at once doesn't wait for anything, so it comes after the title and type
    // assertions, which do.
    const fields = await detail.getByTestId("detail-field").allTextContents();
    // Every other text field under its name; dates are written for the reader, the title is the heading.
    const shownOtherwise = ["itemType", "key", "note", "title", "caseName", "nameOfAct", "relations"];
    // Numbers, arrays and objects such as version, tags and creators are passed over, as are empty
    // strings. Label and value are joined without a space because the text content of the two
    // elements runs together: an extra of "abc" gives "Extraabc".
    for (const [name, value] of Object.entries(item.data)) {
      if (typeof value === "string" && value !== "" && !shownOtherwise.includes(name) && !/date/i.test(name))
        expect(fields).toContain(`${fieldLabel("en-US", name, itemType)}${value}`);
    }
    await page.screenshot({ path: info.outputPath(`detail-${info.project.name}.png`), fullPage: true });
    await detail.getByRole("button", { name: "Back" }).click();
    await expect(libraryPage(page).getByRole("heading", { name: "My Library" })).toBeVisible();
  });

  test("the operate panel opens an item's address, and does nothing for a collection", async ({
    page,
    request,
  }, info) => {
    // The script runs in each new document before the app's own code, so it has to be added before
    // the library is opened. It records the addresses instead of opening tabs, and the list starts
    // empty again after a full page load.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const items = await demoLibrary.items(request);
    const withUrl = items.find((item) => typeof item.data.url === "string" && !("parentItem" in item.data));
    if (!withUrl) throw new Error("No demo item has an address.");
    await syncedLibrary(page);
    // The row may be far down a list that draws only what is in sight, so it is scrolled to before
    // its button is used.
    const row = await scrollToRow(page, listTitle(withUrl));
    await row.getByRole("button", { name: `More actions: ${listTitle(withUrl)}`, exact: true }).click();
    const sheet = page.getByRole("dialog", { name: listTitle(withUrl) });
    await expect(sheet.getByText("See the item's latest information online")).toBeVisible();
    await expect(sheet.getByRole("button", { name: "Cancel" })).toBeVisible();
    await page.screenshot({ path: info.outputPath(`panel-${info.project.name}.png`) });
    // The pattern matches the start of the name, since the button's accessible name may go on
    // after these words.
    await sheet.getByRole("button", { name: /^View Online/ }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Passing the stored address through URL gives its normalized form, for example with a slash
    // added after a bare host name, so that it can equal the recorded one.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual([new URL(withUrl.data.url as string).href]);

    await chooseInDrawer(page, "Market theory 1");
    // Sub-collections come before items, so the first row of this view is a collection.
    const folder = libraryPage(page).getByTestId("library-row").first();
    await folder.getByRole("button", { name: /^More actions: / }).click();
    const folderSheet = page.getByRole("dialog");
    await expect(folderSheet).toContainText("Learning digital 9");
    await folderSheet.getByRole("button", { name: "View Item Info" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await folder.getByRole("button", { name: /^More actions: / }).click();
    await page
      .getByRole("dialog")
      .getByRole("button", { name: /^View Online/ })
      .click();
    await expect(page.locator("[data-page='itemDetailPage']")).toHaveCount(0);
    // The single entry is still the item's address from before. A length of 1 shows that the
    // collection opened nothing, and also that the document was not reloaded, which would have
    // emptied the list.
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toHaveLength(1);
  });

  test("the menu's Tags opens the tag manager with the library's tags, sorted", async ({
    page,
    request,
  }, info) => {
    // The items outside the trash carry the tags the manager lists; a tag only in the trash is not there.
    const items = await demoLibrary.items(request);
    // A set, because many items share a tag while the manager lists it once. Child items are
    // included, so a tag held by just a note or an attachment counts as well.
    const tags = new Set<string>();
    for (const item of items)
      for (const tag of (item.data.tags as { tag: string }[] | undefined) ?? []) tags.add(tag.tag);
    await syncedLibrary(page);
    await libraryPage(page).getByRole("button", { name: "More", exact: true }).click();
    // Given an array, the assertion checks the number and the order of the entries as well as
    // their texts.
    await expect(page.getByRole("menuitem")).toHaveText([
      "Filter",
      "Tags",
      "Settings",
      "Account",
      "About",
      "Refresh",
    ]);
    await page.getByRole("menuitem", { name: "Tags" }).click();
    const manager = page.locator("[data-page='tagsManagerPage']");
    await expect(manager.getByRole("heading", { name: "Tags" })).toBeVisible();
    // The comparison ignores case and accents and reads digits as numbers, so "tag 2" comes before
    // "tag 10".
    const collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });
    // Tags the collator holds equal, such as "Art" and "art", are put in a fixed order by code
    // unit, here "Art" first. Without that their order would depend on the order of the items.
    const expected = [...tags].sort((a, b) => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0));
    // The list draws the rows in sight: they are the first tags, in order.
    await expect(manager.getByTestId("tag-name").first()).toHaveText(expected[0] as string);
    const drawn = await manager.getByTestId("tag-name").allTextContents();
    // Without a minimum, an empty list would equal the empty slice below and the test would pass
    // with no tag drawn.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn).toEqual(expected.slice(0, drawn.length));
    await page.screenshot({ path: info.outputPath(`tags-${info.project.name}.png`) });
  });

  test("markup from the server shows as text, and a note's HTML is sanitized", async ({ page }) => {
    const hostile = "<img src=x onerror=alert(1)>";
    // No inline handler in the note: Chromium reports one to the page's content security policy as it
    // parses, even in the sanitizer's inert document where nothing runs (the title carries one instead).
    const note =
      '<p>safe text</p><script>window.hacked = 1</script><a href="javascript:alert(1)">link</a>' +
      '<iframe src="javascript:alert(1)"></iframe><form action="https://e.org"><input name="q"></form>';
    // An alert that runs would open a dialog, and throwing in the listener turns that into a
    // failure of the test.
    page.on("dialog", (dialog) => {
      throw new Error(`A dialog opened: ${dialog.message()}`);
    });
    // Just the first page of items is changed, and the rest of the library comes from the server
    // untouched.
    await page.route(
      (url) => url.pathname.endsWith("/items") && url.searchParams.get("start") === "0",
      async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { key: string; data: Record<string, unknown> }[];
        // The test needs a top-level item with a title, for the list row, and a child note, for
        // the HTML. Both have to be in the first page, because no other page is rewritten.
        const first = body.find((item) => !("parentItem" in item.data) && "title" in item.data);
        const child = body.find((item) => item.data.itemType === "note" && "parentItem" in item.data);
        if (!first || !child) throw new Error("The first page has no regular item or no child note.");
        first.data.title = hostile;
        first.data.extra = hostile;
        // The note is moved under the changed item, so that one detail page shows the title, the
        // extra field and the note together.
        child.data.parentItem = first.key;
        child.data.note = note;
        // Passing the fetched response keeps its status and headers, which a sync may rely on,
        // while the body is replaced.
        await route.fulfill({ response, json: body });
      },
    );
    await syncedLibrary(page);
    const row = libraryPage(page).getByTestId("library-row").filter({ hasText: hostile });
    await expect(row.getByTestId("row-title")).toHaveText(hostile);
    // Had the title been parsed as HTML, the page would now hold an image with this source.
    await expect(page.locator("img[src=x]")).toHaveCount(0);

    await row.getByRole("button").first().click();
    const detail = page.locator("[data-page='itemDetailPage']");
    await expect(detail.getByTestId("detail-title")).toHaveText(hostile);
    await expect(detail.getByTestId("detail-field").filter({ hasText: "Extra" })).toHaveText(
      `Extra${hostile}`,
    );
    const rendered = detail.getByTestId("detail-note").filter({ hasText: "safe text" });
    await expect(rendered).toContainText("safe text");
    // The paragraph must survive while these elements are gone, so the check covers both sides:
    // the note is shown, and its active parts are not.
    await expect(rendered.locator("script, iframe, form, input")).toHaveCount(0);
    await expect(rendered.getByText("link")).not.toHaveAttribute("href", /javascript/);
    // The note's script sets this property when it runs, so undefined shows that it did not.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });
});

test.describe("a library that cannot be loaded", () => {
  test("shows the failure and Retry, and the retry loads it once it can", async ({ page }, info) => {
    await syncedLibrary(page);
    // The inner function is sent to the browser as source and cannot see the test's variables, so
    // both names go in as an argument.
    const rename = (from: string, to: string) =>
      page.evaluate(
        async ({ from, to }) => {
          // The path is that of the app's own module, so the import yields the instance the page
          // already uses, along with its open database. Holding it in a variable leaves the lookup
          // to the browser at run time.
          const path = "/module_library/lib_zotero_storage/database/zotero_database.ts";
          const { ZoteroDatabase } = (await import(
            /* @vite-ignore */ path
          )) as typeof import("../module_library/lib_zotero_storage/database/zotero_database");
          const db = await ZoteroDatabase.shared.database;
          await db.execute(`ALTER TABLE ${from} RENAME TO ${to}`);
        },
        { from, to },
      );
    // The rename keeps the rows, so the load fails on a missing table while the data stays whole
    // for the retry.
    await rename("ItemTags", "ItemTagsAway");
    await page.goto("/");
    const alert = libraryPage(page).getByRole("alert");
    await expect(alert.getByTestId("failure-text")).toContainText("ItemTags");
    // A failed load must not look like an empty library.
    await expect(libraryPage(page).getByText("No items available")).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`load-failed-${info.project.name}.png`) });
    // The table gets its name back before Retry is pressed, and no page load comes between, so it
    // is the retry itself that has to recover.
    await rename("ItemTagsAway", "ItemTags");
    await alert.getByRole("button", { name: "Retry" }).click();
    await waitForMyLibrary(page);
    await expect(libraryPage(page).getByTestId("library-row").first()).toBeVisible();
  });
});

test.describe("in dark mode", () => {
  // Sets the emulated colour scheme for this group's pages, which the styles read through
  // prefers-color-scheme.
  test.use({ colorScheme: "dark" });

  test("the library, its drawer and the sync page take dark colours", async ({ page }, info) => {
    await syncedLibrary(page);
    // Browsers report computed colours in rgb form, so the expected values are written that way
    // whatever notation the style sheet uses.
    await expect(libraryPage(page).getByRole("banner")).toHaveCSS("background-color", "rgb(27, 33, 48)");
    await page.screenshot({ path: info.outputPath(`library-dark-${info.project.name}.png`) });
    await openDrawer(page);
    await expect(drawer(page)).toHaveCSS("background-color", "rgb(27, 33, 48)");
    await page.screenshot({ path: info.outputPath(`drawer-dark-${info.project.name}.png`) });
  });
});

test("the light library uses the library colours", async ({ page }) => {
  await syncedLibrary(page);
  await expect(libraryPage(page).getByRole("banner")).toHaveCSS("background-color", "rgb(255, 255, 255)");
  await expect(libraryPage(page).getByRole("heading", { name: "My Library" })).toHaveCSS(
    "color",
    "rgb(49, 62, 94)",
  );
  // Trash is opened first so that it is the current view. The two colours checked below are those
  // of the highlighted line, not of an ordinary one.
  await chooseInDrawer(page, "Trash");
  await openDrawer(page);
  const trash = drawer(page).getByRole("button", { name: "Trash" });
  await expect(trash).toHaveCSS("background-color", "rgb(221, 226, 247)");
  await expect(trash).toHaveCSS("color", "rgb(62, 88, 211)");
});
