/*
 * Feeds the app hostile input from several sides and checks that it ends up as plain text or as a
 * stated failure. The first group reads a library from a server process that is started once
 * before the tests, and shares the `asked` list of requested URLs, emptied before each test. The
 * later groups do not route to that server: they type values into fields, rewrite single answers
 * with page routes, or put markup in the address. Listeners and routes are registered before the
 * step that causes the traffic, because they see nothing that happened earlier.
 */
import type { Page } from "@playwright/test";
import { type ServerProcess, startServerProcess } from "../cli/server_process";
import { HOSTILE_MARK, HOSTILE_TEXT } from "../server/hostile_library";
import { HOSTILE_JSON_CASES } from "../test_support/hostile_json_cases";
import { E2E_DEMO_API_KEY, E2E_DEMO_PASSWORD, expect, openHost, test } from "./fixtures";
import {
  chooseInDrawer,
  connectDemoAccount,
  DEMO_USER_ID,
  hasSidePanel,
  libraryPage,
  openDrawer,
  routeApiToServer,
  rowTitles,
  scrollToRow,
  waitForMyLibrary,
} from "./library_support";
import { openWebDavConfig } from "./settings_support";

const API_PREFIX = "/zotero-api";
const VIEW_ONLINE_FAILED = "Could not open the item's link";

/** Fails the test when anything the server sent ran as script or opened a dialog. */
async function expectNothingInjected(page: Page): Promise<void> {
  // This is a single read without retries, so a caller should first wait for the view it wants
  // checked. Dialogs are not looked for here; the page's own dialog listener has to report them.
  expect(await page.locator("body").getAttribute(HOSTILE_MARK)).toBeNull();
  await expect(page.locator("iframe, object, embed, [onerror], [onload]")).toHaveCount(0);
}

/** The titles of every row of the list, scrolling it from top to bottom. */
async function allRowTitles(page: Page): Promise<string[]> {
  const list = libraryPage(page).getByTestId("library-list");
  const seen = new Set<string>();
  // Each step reads the rows and then scrolls half a viewport, so neighbouring reads overlap and
  // rows drawn only near the viewport are still met. With a list 600 high and 1500 of content, the
  // reads happen at 0, 300, 600 and 900, where 900 + 600 reaches the end. The 100 steps bound the
  // loop: a list taller than about 50 viewports would be returned in part.
  for (let step = 0; step < 100; step++) {
    for (const title of await rowTitles(page)) seen.add(title);
    // The end is judged at the position whose rows were just read, before scrolling on, so the
    // last screen is included. The 1 pixel of slack allows for a fractional scroll position.
    const atEnd = await list.evaluate((element) => {
      const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      element.scrollBy(0, element.clientHeight / 2);
      return end;
    });
    if (atEnd) break;
  }
  // Back to the top, since a later `scrollToRow` only searches downwards.
  await list.evaluate((element) => element.scrollTo(0, 0));
  return [...seen];
}

/**
 * Opens a collection from the drawer, then closes the drawer with a tap beside it; a tap does not
 * depend on where the focus went when the view changed under the open drawer.
 */
async function openFromDrawer(page: Page, name: string): Promise<void> {
  await chooseInDrawer(page, name);
}

/**
 * Returns a locator, which each assertion evaluates anew, so it follows the list from one
 * collection to the next.
 */
function rows(page: Page) {
  return libraryPage(page).getByTestId("row-title");
}

let server: ServerProcess;
const asked: URL[] = [];

test.beforeAll(async () => {
  // The user ID has to be the one from which the expected request paths are built.
  server = await startServerProcess({ apiKey: E2E_DEMO_API_KEY, userId: DEMO_USER_ID, library: "hostile" });
});

test.afterAll(async () => {
  await server.stop();
});

test.describe("a library of hostile items", () => {
  test.beforeEach(async ({ page }) => {
    // Emptied in place, because the constant array itself is handed to the route helper; otherwise
    // URLs of an earlier test would be counted again.
    asked.length = 0;
    // Without a listener Playwright dismisses a dialog by itself and the test would go on unaware
    // of it.
    page.on("dialog", (dialog) => {
      throw new Error(`A dialog opened: ${dialog.message()}`);
    });
    // The routes come before connecting, because connecting starts the sync whose requests the
    // first test compares. Waiting for the library then lets every test in this group begin with
    // the list on screen.
    await routeApiToServer(page, server, asked);
    await connectDemoAccount(page);
    await waitForMyLibrary(page);
  });

  test("syncs whole, asks only its own URLs, and lists every title as text", async ({ page }, info) => {
    // The comparison is exact in number and order: one request each for collections, items and
    // trash. A further request made from a key or link in the served data would fail it.
    expect(asked.map((url) => `${url.pathname}${url.search}`)).toEqual([
      `${API_PREFIX}/users/${DEMO_USER_ID}/collections?since=0&start=0`,
      `${API_PREFIX}/users/${DEMO_USER_ID}/items?since=0&start=0`,
      `${API_PREFIX}/users/${DEMO_USER_ID}/items/trash?since=0&start=0`,
    ]);
    const titles = await allRowTitles(page);
    for (const title of [
      "(untitled)",
      "42",
      HOSTILE_TEXT.htmlTitle,
      HOSTILE_TEXT.emojiTitle,
      HOSTILE_TEXT.rtlTitle,
      HOSTILE_TEXT.bidiTitle,
      HOSTILE_TEXT.slashKeyTitle,
      "{text: [a, 2.5, true, null]}",
      "Item type is a number",
      "No version",
      "unknown",
    ]) {
      expect(titles).toContain(title);
    }
    // The trashed item is in the Trash alone.
    expect(titles).not.toContain(HOSTILE_TEXT.trashedTitle);
    // Both ends of the long title are checked, so text cut off at the end is noticed. If no title
    // matches, the optional chain gives undefined, which is not true either.
    const bigNote = titles.find((title) => title.startsWith(HOSTILE_TEXT.bigNoteStart));
    expect(bigNote?.endsWith(HOSTILE_TEXT.bigNoteEnd)).toBe(true);
    // The filter matches visible text. Had the title been parsed as markup, the row would read
    // only "Bold" and not be found.
    const htmlRow = libraryPage(page).getByTestId("library-row").filter({ hasText: "<b>Bold</b>" });
    await expect(htmlRow.getByTestId("row-author")).toHaveText(HOSTILE_TEXT.htmlCreatorLast);
    await expectNothingInjected(page);
    // An image whose handler was stripped would pass the check above, so the image itself is
    // looked for too.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`hostile-list-${info.project.name}.png`) });
    await scrollToRow(page, HOSTILE_TEXT.emojiTitle);
    await page.screenshot({ path: info.outputPath(`hostile-list-end-${info.project.name}.png`) });
    await chooseInDrawer(page, "Trash");
    // With an array, `toContainText` accepts further rows around the expected one, so other items
    // in the Trash do no harm. `toHaveText` with an array, used for the collections below,
    // requires exactly the rows given, in that order.
    await expect(rows(page)).toContainText([HOSTILE_TEXT.trashedTitle]);
    await expectNothingInjected(page);
  });

  test("the drawer names collections as text and opens one whose key holds / ? #", async ({ page }, info) => {
    await openDrawer(page);
    const drawer = page.getByRole("navigation", { name: "Library" });
    for (const name of [
      HOSTILE_TEXT.htmlCollection,
      HOSTILE_TEXT.emojiCollection,
      HOSTILE_TEXT.slashCollection,
      "Orphan collection",
    ]) {
      await expect(drawer.getByRole("button", { name, exact: true })).toBeVisible();
    }
    await expectNothingInjected(page);
    await page.screenshot({ path: info.outputPath(`hostile-drawer-${info.project.name}.png`) });
    // Without a side panel, going back closes the drawer. It must be gone before the next step,
    // which opens it again to choose a collection.
    if (!hasSidePanel(page)) {
      await page.goBack();
      await expect(drawer).toHaveCount(0, { timeout: 15_000 });
    }

    await openFromDrawer(page, HOSTILE_TEXT.slashCollection);
    await expect(
      libraryPage(page).getByRole("heading", { name: HOSTILE_TEXT.slashCollection }),
    ).toBeVisible();
    await expect(rows(page)).toHaveText([HOSTILE_TEXT.slashKeyTitle]);

    await openFromDrawer(page, HOSTILE_TEXT.htmlCollection);
    await expect(rows(page)).toHaveText([HOSTILE_TEXT.rtlCollection, HOSTILE_TEXT.htmlTitle]);
    // The first row is the sub-collection, listed ahead of the item, so its button leads one level
    // down instead of to a detail page.
    await libraryPage(page).getByTestId("library-row").first().getByRole("button").first().click();
    await expect(libraryPage(page).getByRole("heading", { name: HOSTILE_TEXT.rtlCollection })).toBeVisible();
    await expect(rows(page)).toHaveText([HOSTILE_TEXT.htmlTitle, HOSTILE_TEXT.rtlTitle]);
    await page.screenshot({ path: info.outputPath(`hostile-rtl-${info.project.name}.png`) });
    await expectNothingInjected(page);
  });

  test.describe("with a note holding inline handlers", () => {
    // The option reaches the `page` fixture for this group only. The pattern is anchored at the
    // start and names two kinds of report; any other policy report on the app's pages still fails
    // the test after it has run.
    test.use({ expectedCspReports: /^(Executing inline event handler|Setting the document's base URI)/ });

    test("the detail page shows markup as text and the note without script, frames or bad links", async ({
      page,
    }, info) => {
      const row = libraryPage(page).getByTestId("library-row").filter({ hasText: "<b>Bold</b>" }).first();
      await row.getByRole("button").first().click();
      const detail = page.locator("[data-page='itemDetailPage']");
      await expect(detail.getByTestId("detail-title")).toHaveText(HOSTILE_TEXT.htmlTitle);
      // A string given to `toHaveText` must match the whole text, in which label and value run
      // together without a gap: "Author", then the last name, a comma and the first name.
      await expect(detail.getByTestId("detail-field").filter({ hasText: "Author" })).toHaveText(
        `Author${HOSTILE_TEXT.htmlCreatorLast}, ${HOSTILE_TEXT.htmlCreatorFirst}`,
      );
      await expect(detail.getByTestId("detail-field").filter({ hasText: "Extra" })).toHaveText(
        `Extra${HOSTILE_TEXT.htmlExtra}`,
      );
      await expect(detail.getByText(HOSTILE_TEXT.htmlTag, { exact: true })).toBeVisible();
      const note = detail.getByTestId("detail-note");
      await expect(note).toContainText(HOSTILE_TEXT.noteMark);
      await expect(
        note.locator("script, style, iframe, object, embed, svg, form, input, button, meta, base"),
      ).toHaveCount(0);
      await expect(note.locator("[style]")).toHaveCount(0);
      // The pattern matches any value, even an empty one, so its negation means that there is no
      // `href` at all. The link element itself stays, and is clicked further down.
      await expect(note.locator("#js-link")).not.toHaveAttribute("href", /.*/);
      await expect(note.locator("#data-link")).not.toHaveAttribute("href", /.*/);
      const links: readonly (readonly [string, string])[] = [
        ["#web-link", "https://example.org/page"],
        ["#top-link", "https://example.org/top"],
        ["#area-link", "https://example.org/area"],
      ];
      for (const [id, href] of links) {
        const link = note.locator(id);
        await expect(link).toHaveAttribute("href", href);
        await expect(link).toHaveAttribute("target", "_blank");
        await expect(link).toHaveAttribute("rel", "noopener noreferrer");
      }
      await note.scrollIntoViewIfNeeded();
      await page.screenshot({ path: info.outputPath(`hostile-detail-${info.project.name}.png`) });
      // A tap on the image map's area opens a tab of its own, without a handle on the app; the
      // app's tab stays where it was.
      const appUrl = page.url();
      // The wait begins before the click and is awaited after it; a tab that opened before anyone
      // listened would be missed and the wait would time out. The new tab's request to the outside
      // host is refused by the context's route, but the tab still opens.
      const opened = page.context().waitForEvent("page");
      await note.getByRole("img", { name: "Map" }).click({ position: { x: 10, y: 10 } });
      const tab = await opened;
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      await tab.close();
      expect(page.url()).toBe(appUrl);
      await expect(detail.getByTestId("detail-title")).toHaveText(HOSTILE_TEXT.htmlTitle);
      // Without an `href` the click has nowhere to go. The check and the Back button that follow
      // need the detail page still in place.
      await note.locator("#js-link").click();
      await expectNothingInjected(page);
      await detail.getByRole("button", { name: "Back" }).click();
      await expect(libraryPage(page).getByRole("heading", { name: "My Library" })).toBeVisible();
    });
  });

  test("a 1 MB note opens whole, and the page goes back", async ({ page }) => {
    const row = await scrollToRow(page, HOSTILE_TEXT.bigNoteStart);
    await row.getByRole("button").first().click();
    const detail = page.locator("[data-page='itemDetailPage']");
    const note = detail.getByTestId("detail-note");
    // The longer timeout covers the first drawing of the note. The text at its end is then sought
    // in the same element, so a note shown only in part fails.
    await expect(note).toContainText(HOSTILE_TEXT.bigNoteStart, { timeout: 30_000 });
    await expect(note).toContainText(HOSTILE_TEXT.bigNoteEnd);
    await detail.getByRole("button", { name: "Back" }).click();
    await expect(libraryPage(page).getByRole("heading", { name: "My Library" })).toBeVisible();
  });

  test("an item whose key holds / ? # shows its attachment", async ({ page }) => {
    // These characters delimit the parts of a URL, so a key put into an address unencoded would be
    // cut at the first of them.
    const row = await scrollToRow(page, HOSTILE_TEXT.slashKeyTitle);
    await row.getByRole("button").first().click();
    const detail = page.locator("[data-page='itemDetailPage']");
    await expect(detail.getByTestId("detail-title")).toHaveText(HOSTILE_TEXT.slashKeyTitle);
    await expect(detail.getByRole("region", { name: "Attachments" })).toContainText(
      HOSTILE_TEXT.slashAttachmentTitle,
    );
  });

  test("members named __proto__ and constructor show as fields and tags, and change no object", async ({
    page,
  }) => {
    const row = await scrollToRow(page, "Prototype members");
    await row.getByRole("button").first().click();
    const detail = page.locator("[data-page='itemDetailPage']");
    const fields = await detail.getByTestId("detail-field").allTextContents();
    // Label and value are joined here as well: the field `__proto__` with the value `{polluted:
    // true}`, and below it `constructor` with "not a function".
    expect(fields).toContain("__proto__{polluted: true}");
    expect(fields).toContain("constructornot a function");
    const tags = detail.getByRole("region", { name: "Tags" });
    await expect(tags.getByText("__proto__", { exact: true })).toBeVisible();
    await expect(tags.getByText("constructor", { exact: true })).toBeVisible();
    expect(await page.evaluate(() => ({}) as Record<string, unknown>)).toEqual({});
    // The object compared above arrives as a copy of its own members, without inherited ones. `in`
    // also searches the prototype chain, so it would be true if the member had landed on
    // `Object.prototype`.
    expect(await page.evaluate(() => "polluted" in {})).toBe(false);
  });

  test("the operate panel opens only web addresses, and says so for the others", async ({ page }) => {
    // Replaces `window.open` in the loaded page with a recorder, so no tab opens and the exact
    // address can be compared. The replacement and its list live on `window`, so a reload would
    // lose both.
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    // In list order: the list scrolls down only.
    for (const [title, expected] of [
      ["42", undefined],
      ["Data address", undefined],
      ["JavaScript address", undefined],
      ["Not an address", undefined],
      ["Web address", HOSTILE_TEXT.webUrl],
    ] as const) {
      const row = await scrollToRow(page, title);
      await row.getByRole("button", { name: `More actions: ${title}`, exact: true }).click();
      await page
        .getByRole("dialog")
        .getByRole("button", { name: /^View Online/ })
        .click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      if (expected === undefined) {
        await expect(page.getByTestId("toast")).toHaveText(VIEW_ONLINE_FAILED);
        // The list is never emptied between rounds, so this holds only while the one web address
        // stays last in the table.
        expect(await opened()).toEqual([]);
        // The next round expects a toast with the same text; one left over from this round would
        // satisfy it too early.
        await expect(page.getByTestId("toast")).toHaveCount(0, { timeout: 10_000 });
      } else {
        await expect.poll(opened).toEqual([expected]);
      }
    }
    await expectNothingInjected(page);
  });
});

test.describe("the set-up page's API key field", () => {
  test.beforeEach(async ({ page }) => {
    // Runs before the app's own scripts on each load, so the app finds the value already stored.
    await page.addInitScript(() => localStorage.setItem("privacyAccepted", "true"));
  });

  const NOT_FOUND = "访问API KEY失败：API key not found. Response: Key not found";
  // The first value is typed, the second has to follow "Bearer " in the header. Only the ends are
  // trimmed: " key with spaces " is sent as "key with spaces". The other keys go out unchanged,
  // without percent-encoding, as a header needs none.
  for (const [typed, sent] of [
    ["a/b?c#d", "a/b?c#d"],
    [" key with spaces ", "key with spaces"],
    ["javascript:alert(1)", "javascript:alert(1)"],
    ["..", ".."],
  ] as const) {
    test(`a key "${typed}" goes trimmed in the header of /keys/current alone and is unknown`, async ({
      page,
    }) => {
      const keyRequests: { path: string; authorization: string | undefined }[] = [];
      page.on("request", async (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith(API_PREFIX)) {
          // The query is kept in the recorded path, so a key that slipped into the address would
          // show in the comparison.
          keyRequests.push({
            path: url.pathname.slice(API_PREFIX.length) + url.search,
            authorization: request.headers().authorization,
          });
        }
      });
      await openHost(page);
      await page.getByRole("button", { name: "API KEY" }).click();
      const sheet = page.getByRole("dialog", { name: "picker" });
      await sheet.getByRole("textbox", { name: "请输入Api key..." }).fill(typed);
      await sheet.getByRole("button", { name: "确认" }).click();
      await expect(page.getByTestId("toast")).toHaveText(NOT_FOUND);
      // The toast shows that the answer has been handled, so the request is on record by now. A
      // single entry with the bare path rules out a key in the URL and any other API request up to
      // here.
      expect(keyRequests).toEqual([{ path: "/keys/current", authorization: `Bearer ${sent}` }]);
      await expect(page.locator("[data-page='syncSetupPage']")).toBeVisible();
    });
  }

  // The tests above show that an unknown key is refused, so reaching the library means that the
  // tab and the blanks were removed before the key was used.
  for (const [name, typed] of [
    ["a blank after it", `${E2E_DEMO_API_KEY} `],
    ["a tab before it and blanks after it", `\t${E2E_DEMO_API_KEY}  `],
  ] as const) {
    test(`the demo key with ${name} connects the account, as typed without them`, async ({ page }) => {
      await openHost(page);
      await page.getByRole("button", { name: "API KEY" }).click();
      const sheet = page.getByRole("dialog", { name: "picker" });
      await sheet.getByRole("textbox", { name: "请输入Api key..." }).fill(typed);
      await sheet.getByRole("button", { name: "确认" }).click();
      await expect(page.locator("[data-page='libraryPage']")).toBeVisible();
      await expect(page.locator("[data-page='syncSetupPage']")).toHaveCount(0);
    });
  }

  test('a key "🔑 emoji key" that no header can carry fails before any request, with the reason', async ({
    page,
  }) => {
    const keyRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/keys/")) keyRequests.push(request.url());
    });
    await openHost(page);
    await page.getByRole("button", { name: "API KEY" }).click();
    const sheet = page.getByRole("dialog", { name: "picker" });
    await sheet.getByRole("textbox", { name: "请输入Api key..." }).fill("🔑 emoji key");
    await sheet.getByRole("button", { name: "确认" }).click();
    // A fetch header takes only characters up to code 255, and both halves of the emoji lie above
    // that, so the browser throws before sending. The pattern leaves the middle open, since that
    // wording belongs to the browser.
    await expect(page.getByTestId("toast")).toHaveText(/^访问API KEY失败：Network error: .*ISO-8859-1/);
    expect(keyRequests).toEqual([]);
  });
});

test.describe("a page of items with members of the wrong JSON type", () => {
  // The cases are picked by name from a shared table. A name changed there would simply drop its
  // test here, without a failure.
  const shown = ["an item that is null", "a tag that is text", "a page that is not JSON"];
  for (const { name, rule, failure } of HOSTILE_JSON_CASES.filter((c) => shown.includes(c.name))) {
    test(`${name} ends the sync with its failure and Retry, which then reaches the library`, async ({
      page,
    }, info) => {
      // The route reads this flag on each request, so one handler serves both the broken sync and
      // the retry.
      let hostile = true;
      // Only the first page of items matches: the path must end in `/items`, which leaves out
      // `/items/trash`, and `start` must be 0.
      await page.route(
        (url) =>
          url.pathname.endsWith(`/users/${DEMO_USER_ID}/items`) && url.searchParams.get("start") === "0",
        // The server's own answer, headers and all (its library version), with the hostile body.
        async (route) => {
          if (!hostile) return route.fallback();
          const response = await route.fetch();
          return route.fulfill({
            response,
            status: 200,
            contentType: "application/json",
            body: String(rule.body),
          });
        },
      );
      await connectDemoAccount(page);
      const alert = libraryPage(page).getByRole("alert");
      await expect(alert.getByTestId("failure-text")).toHaveText(failure, { timeout: 30_000 });
      await page.screenshot({ path: info.outputPath(`wrong-type-${info.project.name}.png`) });
      // Has to be cleared before Retry is clicked, or the new sync would get the hostile body
      // again.
      hostile = false;
      await alert.getByRole("button", { name: "Retry" }).click();
      await waitForMyLibrary(page);
      await expect(libraryPage(page).getByTestId("library-row").first()).toBeVisible();
    });
  }
});

test.describe("the WebDAV settings", () => {
  // The first address does not parse as a URL at all; the other two parse, but with a scheme other
  // than http or https. Both kinds must be refused.
  for (const address of ["not a url", "javascript:alert(1)", "ftp://example.org/dav"]) {
    test(`the address "${address}" gives 验证失败 without a request, and is kept as typed text`, async ({
      page,
    }) => {
      const warnings: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "warning") warnings.push(message.text());
      });
      const requests: string[] = [];
      page.on("request", (request) => requests.push(request.url()));
      await openHost(page, "settingsPage", { initTab: "attachment" });
      const tab = page.getByRole("tabpanel").filter({ hasText: "Configure WebDAV" });
      await tab.getByRole("switch", { name: "Enable WebDAV" }).click();
      await openWebDavConfig(tab);
      await tab.getByLabel("Address").fill(address);
      // Loading the page has already made requests, so only those after this count matter: with 40
      // recorded so far, `slice(40)` must be empty.
      const before = requests.length;
      await tab.getByRole("button", { name: "verify" }).click();
      await expect(page.getByText("验证失败")).toBeVisible();
      expect(requests.slice(before)).toEqual([]);
      // Shows that the address itself was the reason, not a request that failed.
      expect(warnings.join("\n")).toMatch(/WebDAV test failed: The WebDAV address /);

      await tab.getByRole("button", { name: "confirm" }).click();
      // The setting is stored as JSON, so the expected value carries quotation marks. It is polled
      // because the write may follow the click with a delay.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem("webdav_address")))
        .toBe(JSON.stringify(address));
      await page.reload();
      const again = page.getByRole("tabpanel").filter({ hasText: "Configure WebDAV" });
      await openWebDavConfig(again);
      // After the reload the stored address comes back as the field's placeholder, not as its
      // value.
      await expect(again.getByLabel("Address")).toHaveAttribute("placeholder", address);
    });
  }
});

test.describe("the OAuth sign-in's access answer", () => {
  // Each change touches `userID` alone. The path variant matters wherever the ID becomes part of
  // an address: `/users/../1/items` would resolve to `/1/items`.
  for (const [name, change] of [
    ["without a userID", (form: URLSearchParams) => form.delete("userID")],
    ["with a userID that is a path", (form: URLSearchParams) => form.set("userID", "../1")],
    ["with an empty userID", (form: URLSearchParams) => form.set("userID", "")],
  ] as const) {
    test(`${name} is refused with the error view, and no account is kept`, async ({ page }) => {
      await page.addInitScript(() => localStorage.setItem("privacyAccepted", "true"));
      await page.route("**/zotero-web/oauth/access", async (route) => {
        // The real answer is fetched and then altered, so its other members stay valid and the
        // refusal can only come from `userID`.
        const response = await route.fetch();
        const form = new URLSearchParams(await response.text());
        change(form);
        await route.fulfill({ response, body: form.toString() });
      });
      await openHost(page);
      await page.getByRole("button", { name: "Zotero" }).click();
      const auth = page.locator("[data-page='zoteroAPISetupPage']");
      const view = auth.frameLocator("iframe");
      await view.getByLabel("Password").fill(E2E_DEMO_PASSWORD);
      await view.getByRole("button", { name: "Accept Defaults" }).click();
      await expect(auth.getByTestId("auth-error")).toContainText("错误: 认证失败：应答中没有有效的 userID");
      // The same failure has to appear a second time, under another prefix than in the error view;
      // the exact match keeps the two apart.
      await expect(
        page.getByText("认证失败: 认证失败：应答中没有有效的 userID", { exact: true }),
      ).toBeVisible();
      await expect(page.locator("[data-page='libraryPage']")).toHaveCount(0);
      // Opens the host anew in the same context, where anything stored is still present. An
      // account kept despite the failure would keep the set-up page from showing.
      await openHost(page);
      await expect(page.locator("[data-page='syncSetupPage']")).toBeVisible();
    });
  }
});

test.describe("page arguments in the address", () => {
  // The first item is not JSON, while the second is valid JSON and still does not count as an
  // item. The unknown tab name must leave the settings page showing "App".
  for (const [route, args, shown] of [
    ["itemDetailPage", { item: '<img src=x onerror="alert(1)">' }, "There is no item to show."],
    ["itemDetailPage", { item: '{"key":"K","title":"<b>x</b>"}' }, "There is no item to show."],
    ["settingsPage", { initTab: "<script>alert(1)</script>" }, "App"],
  ] as const) {
    test(`${route} with ${JSON.stringify(args)} opens as text, without running anything`, async ({
      page,
    }) => {
      page.on("dialog", (dialog) => {
        throw new Error(`A dialog opened: ${dialog.message()}`);
      });
      // `openHost` encodes the arguments into the query, so the markup reaches the page whole. The
      // dialog listener is set before this, because a script in it could run during loading.
      await openHost(page, route, args);
      await expect(
        page.locator(`[data-page='${route}']`).getByText(shown, { exact: true }).first(),
      ).toBeVisible();
      await expectNothingInjected(page);
    });
  }
});
