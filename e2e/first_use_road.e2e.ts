/**
 * The first use of the app as a user meets it, on a fresh browser profile against the app as `npm
 * start` serves it, with a demo library of 2,000 items: consent, sign-in (API key, then OAuth), the
 * first sync with its progress, browsing every view, an item, settings, and sign-out, after which
 * nothing of the account is left in the profile.
 */

import type { Page, TestInfo } from "@playwright/test";
import { AppLocalizationsEn } from "../app/generated/l10n/app_localizations_en";
import { test as base, expect as baseExpect, openHost } from "./fixtures";
import {
  type ApiItem,
  byListTitle,
  hasSidePanel,
  libraryPage,
  listTitle,
  recordStatusTexts,
  rowTitles,
  scrollToRow,
  statusTexts,
} from "./library_support";
import { type RoadHost, startRoadHost } from "./road_host";
import { accountTraces, OFF_APP_PATH } from "./road_storage";
import { expectTabShown } from "./settings_support";

/** The pages' own texts, as they show them. */
const PRIVACY_AGREE = "同意";
const SYNC_OPTIONS_HEADING = "—— 同步方案 ——";
const API_KEY_BUTTON = "API KEY";
const ZOTERO_BUTTON = "Zotero";
const API_KEY_HINT = "请输入Api key...";
const AUTH_TITLE = "授权";
const SYNC_INITIAL_TEXT = "First run: syncing the whole library";
/**
 * The trailing space belongs to the prefix: cutting it off "Syncing data: 12/1500" leaves
 * "12/1500", which the progress check splits at the slash.
 */
const SYNC_PROGRESS_PREFIX = "Syncing data: ";
/**
 * Either language is accepted, since this line follows the device's language.
 */
const SYNC_SAVING_TEXT = { zh: "正在保存到本地数据库…", en: "Saving to the local database…" };
/**
 * Keyed by the names the road also uses for its screenshots; `viewTitle` reads it.
 */
const VIEW_TITLES: ReadonlyMap<string, string> = new Map([
  ["library", "My Library"],
  ["publications", "My Publications"],
  ["unfiled", "Unfiled Items"],
  ["trashes", "Trash"],
]);
const DRAWER_LABELS = {
  home: "Home",
  favourites: "Favourites",
  library: "My Library",
  unfiled: "Unfiled Items",
  publications: "My Publications",
  trash: "Trash",
} as const;
const OPEN_DRAWER_LABEL = "Open the side panel";
/**
 * The button's accessible name holds the row's title, which tells one row's button from another's.
 */
const MORE_ACTIONS = (title: string) => `More actions: ${title}`;
const VIEW_ONLINE = { title: "View Online", description: "See the item's latest information online" };
const ITEM_DETAIL_TITLE = "Item details";
const HOME_SETTINGS = "设置";
const ACCOUNT_TAB_LABEL = "账户";
const SIGN_OUT = "退出登录";
const SIGN_OUT_WARNING = "包括: 本地数据库以及下载的所有附件！";
const CONFIRM = "确定";
const BLANK_TEXT = "No items available";

/**
 * Counts the items the server is started with, children and trashed ones included, so My Library
 * lists fewer rows than this.
 */
const ITEMS = 2_000;
/** Loading and listing 2,000 items takes a moment on a loaded machine: every wait on screen is generous. */
const expect = baseExpect.configure({ timeout: 20_000 });
/** The page of items the sync is held at while its progress is looked at. */
const HELD_PAGE_START = 1_000;

/**
 * The host is started once per worker, as building and serving the library is slow. Both tests can
 * share it because the account's traces they check lie in the browser profile, and Playwright
 * gives each test a fresh one.
 */
const test = base.extend<object, { road: RoadHost }>({
  road: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture uses from this pattern.
    async ({}, use) => {
      const host = await startRoadHost({
        items: ITEMS,
        seed: "road",
        apiKey: "RoadKey0123456789abcdefg",
        password: "road-demo-password",
      });
      await use(host);
      await host.close();
    },
    { scope: "worker", timeout: 120_000 },
  ],
  // Relative addresses, such as the `/zotero-api/` request for the total, then go to the road's
  // own host instead of the default one.
  baseURL: async ({ road }, use) => use(road.origin),
});

/**
 * Throws on an unknown key, so a mistyped one fails here by name and not later as a heading that
 * never appears.
 */
function viewTitle(key: string): string {
  const title = VIEW_TITLES.get(key);
  if (title === undefined) throw new Error(`No view ${key}.`);
  return title;
}

/** The library the demo server holds, in the Web API's form, as the list shows it. */
function libraryOf(road: RoadHost) {
  // `stored` is kept beside the parsed JSON because the `deleted` and `inPublications` flags are
  // read from the server's record.
  const items = road.library.items.map((stored) => ({ ...(JSON.parse(stored.text) as ApiItem), stored }));
  const collections = road.library.collections.map(
    (stored) =>
      JSON.parse(stored.text) as {
        key: string;
        data: { name: string; parentCollection: string | false; deleted?: boolean };
      },
  );
  // Sorts with the list's own comparison, so the expected order is the drawn order. `map` makes a
  // new array, and the source list keeps its order.
  const titles = (list: typeof items) => list.map(listTitle).sort(byListTitle);
  // Compares by code units and not by locale, so "Z" comes before "a".
  const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // Holds trashed items too, so that the parent of a child is found whether or not it is in the
  // trash.
  const byKey = new Map(items.map((item) => [item.key, item]));
  // Undefined for a top-level item, and also for one whose parent key is not in the library; both
  // then count as top-level below.
  const parentOf = (item: (typeof items)[number]) =>
    typeof item.data.parentItem === "string" ? byKey.get(item.data.parentItem) : undefined;
  // What is in the trash shows only in the Trash: trashed items, a live item holding trashed children,
  // and the trashed collections (the generator trashes one with no trashed parent).
  const live = items.filter((item) => !item.stored.deleted);
  // A live child of a trashed parent is not listed here, because its parent is still found.
  const top = live.filter((item) => parentOf(item) === undefined);
  // A trashed child is represented by its parent's row, and the set merges repeats: two trashed
  // notes of one article give one row. The last filter drops a parent that is itself a child, such
  // as an attachment holding a trashed annotation.
  const trashedRows = new Set(
    items
      .filter((item) => item.stored.deleted)
      .map((item) => parentOf(item) ?? item)
      .filter((item) => parentOf(item) === undefined),
  );
  const liveCollections = collections.filter((c) => c.data.deleted !== true);
  // The lists are in the order the views draw them. In the trash, collections come before items,
  // each group sorted by its own rule.
  return {
    top,
    myLibrary: titles(top),
    unfiled: titles(top.filter((item) => (item.data.collections ?? []).length === 0)),
    publications: titles(top.filter((item) => item.stored.inPublications)),
    trash: [
      ...collections
        .filter((c) => c.data.deleted === true)
        .map((c) => c.data.name)
        .sort(byName),
      ...titles([...trashedRows]),
    ],
    topCollections: liveCollections.filter((c) => c.data.parentCollection === false),
    // Direct sub-collections only; deeper ones appear when their own parent is opened.
    children: (key: string) =>
      liveCollections
        .filter((c) => c.data.parentCollection === key)
        .map((c) => c.data.name)
        .sort(byName),
    // Goes by the item's own list of collections, so an item filed in a sub-collection alone is
    // not counted for the parent.
    inCollection: (key: string) => titles(top.filter((item) => item.data.collections?.includes(key))),
    collections,
  };
}

/** Takes a screenshot once the transitions on the page (a drawer sliding in, a sheet fading in) have ended. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Endless animations, such as a spinner, are left out because their `finished` promise would
  // never settle. A cancelled animation rejects that promise, which is caught so that it does not
  // fail the screenshot.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: info.outputPath(`${name}-${info.project.name}.png`) });
}

/** Chooses a drawer line: from the sheet on a phone, which closes by itself, or from the side panel. */
async function drawerLine(page: Page, label: string): Promise<void> {
  // Both layouts use the same navigation role and name; just the opening and closing around the
  // click differ.
  const drawer = libraryPage(page).getByRole("navigation", { name: "Library" });
  const sheet = !hasSidePanel(page);
  if (sheet) await libraryPage(page).getByRole("button", { name: OPEN_DRAWER_LABEL }).click();
  await expect(drawer).toBeVisible();
  await drawer.getByRole("button", { name: label, exact: true }).click();
  // Waits until the sheet is gone, so that the next click does not land on it while it closes.
  if (sheet) await expect(drawer).toHaveCount(0);
}

/**
 * Compares the drawn rows with the start of the expected list: with 20 rows drawn, the first 20
 * titles must match. The list must therefore be at its top, and `rows` must not be empty, since at
 * least one drawn row is required. Callers with a possibly empty list check that themselves.
 */
async function expectView(page: Page, title: string, rows: readonly string[]): Promise<void> {
  await expect(libraryPage(page).getByRole("heading", { name: title, exact: true })).toBeVisible();
  // Title and rows may change at different moments, so reading and comparing are repeated together
  // until both hold.
  await expect(async () => {
    const drawn = await rowTitles(page);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn).toEqual(rows.slice(0, drawn.length));
  }).toPass({ timeout: 30_000 });
}

/**
 * Starts on the set-up page and returns once the sign-in is submitted; waiting for the sync is
 * left to the caller, which wants to watch its progress.
 */
type SignIn = (page: Page, road: RoadHost, info: TestInfo) => Promise<void>;

const withApiKey: SignIn = async (page, road, info) => {
  await page.getByRole("button", { name: API_KEY_BUTTON }).click();
  const sheet = page.getByRole("dialog", { name: "picker" });
  const field = sheet.getByRole("textbox", { name: API_KEY_HINT });
  // The keyboard types into whatever has the focus, so the field is clicked first.
  await field.click();
  await page.keyboard.type(road.apiKey);
  await shot(page, info, "02-key-sheet");
  await sheet.getByRole("button", { name: "确认" }).click();
};

const withOAuth: SignIn = async (page, road, info) => {
  await page.getByRole("button", { name: ZOTERO_BUTTON }).click();
  const auth = page.locator("[data-page='zoteroAPISetupPage']");
  await expect(auth.getByRole("heading", { name: AUTH_TITLE })).toBeVisible();
  // The allow page is inside an iframe, so its elements are reached through the frame; locators on
  // the page itself would not find them.
  const view = auth.frameLocator("iframe");
  await expect(view.getByRole("heading", { name: /would like to connect/ })).toBeVisible();
  // The click moves the focus into the frame, where the page's keyboard input then goes.
  await view.getByLabel("Password").click();
  await page.keyboard.type(road.password);
  await shot(page, info, "02-allow-page");
  await view.getByRole("button", { name: "Accept Defaults" }).click();
};

/** Signs out from the settings' account tab; the host starts over on the set-up page alone. */
async function signOut(page: Page, info: TestInfo, name: string): Promise<void> {
  const settings = page.locator("[data-page='settingsPage']");
  await settings.getByRole("tab", { name: ACCOUNT_TAB_LABEL, exact: true }).click();
  await settings.getByRole("button", { name: SIGN_OUT }).click();
  // The dialog has the same name as the button that opens it; the role tells them apart.
  const dialog = page.getByRole("dialog", { name: SIGN_OUT });
  await expect(dialog).toContainText(SIGN_OUT_WARNING);
  await shot(page, info, name);
  await dialog.getByRole("button", { name: CONFIRM }).click();
  await expect(page.locator("[data-page='syncSetupPage']")).toBeVisible();
  // Exactly one page may remain: a settings or library page still mounted under the set-up page
  // would make the count higher.
  await expect(page.locator("[data-page]")).toHaveCount(1);
}

/** Opens the settings from the module's home page, as its "设置" entry does. */
async function openSettings(page: Page): Promise<void> {
  // Goes to the module's home page, so the app is loaded anew instead of being navigated from the
  // open library.
  await openHost(page, "/");
  await page.getByRole("button", { name: HOME_SETTINGS }).click();
  await expect(
    page.locator("[data-page='settingsPage']").getByRole("heading", { name: AppLocalizationsEn.settings }),
  ).toBeVisible();
}

/** The whole road, from a fresh profile to the set-up page after sign-out. */
async function firstUseRoad(page: Page, road: RoadHost, info: TestInfo, signIn: SignIn): Promise<void> {
  // The expected rows come from the data the host was started with, not from what the app stored,
  // so a loss during sync shows up as a difference.
  const library = libraryOf(road);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`page error: ${error.message}`));
  // A message may have no address; `about:blank` stands in then, because `new URL("")` would throw
  // inside the listener.
  page.on("console", (message) => {
    // The page that reads the storage is the host's plain 404 answer.
    const offApp = new URL(message.location().url || "about:blank").pathname === OFF_APP_PATH;
    if (message.type() === "error" && !offApp)
      errors.push(`console: ${message.text()} (${message.location().url})`);
  });
  // `window.open` is replaced so that no real tab opens. The address passes from the page to this
  // array through the exposed function, and both the function and the init script stay in force
  // across the page loads of the road.
  const opened: string[] = [];
  await page.exposeFunction("recordOpened", (url: string) => opened.push(url));
  await page.addInitScript(() => {
    window.open = (url?: string | URL) => {
      (window as unknown as { recordOpened(url: string): void }).recordOpened(String(url));
      return null;
    };
  });
  // One item is enough, as the number wanted is in the `total-results` header.
  const totalResponse = await page.request.get(`/zotero-api/users/${road.userId}/items?limit=1`, {
    headers: { "Zotero-API-Key": road.apiKey },
  });
  const total = Number(totalResponse.headers()["total-results"]);
  // The held page starts at 1,000, so the total must exceed that or the page would never be asked
  // for. A missing header gives NaN and fails here too.
  expect(total).toBeGreaterThan(ITEMS / 2);

  await test.step("consent on the set-up page", async () => {
    await openHost(page);
    const setup = page.locator("[data-page='syncSetupPage']");
    await expect(setup.getByRole("heading", { name: SYNC_OPTIONS_HEADING })).toBeVisible();
    const consent = page.getByRole("dialog", { name: "Privacy policy" });
    await expect(consent).toBeVisible();
    // Waits for the fade-in to end, so that the picture shows the dialog fully drawn.
    await expect(consent).toHaveCSS("opacity", "1");
    await shot(page, info, "01-consent");
    await consent.getByRole("button", { name: PRIVACY_AGREE }).click();
    await expect(consent).toHaveCount(0);
    await shot(page, info, "02-setup");
  });

  await test.step("sign in; the sync shows its progress and opens My Library", async () => {
    // Recording starts before the sign-in; started later, it could miss the first status line.
    await recordStatusTexts(page);
    // The empty function is a placeholder until the promise hands out its resolver, which happens
    // at once while the promise is made.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const isHeldPage = (url: URL) =>
      url.pathname.endsWith("/items") && url.searchParams.get("start") === String(HELD_PAGE_START);
    // Keeps the request for this one page waiting until `release` is called, so the progress line
    // stands still at 1,000 and can be read and photographed. `fallback` then lets the request go
    // on as if it had not been caught.
    await page.route(isHeldPage, async (route) => {
      await held;
      await route.fallback();
    });
    await signIn(page, road, info);
    const status = libraryPage(page).getByRole("status");
    await expect(status).toHaveText(`${SYNC_PROGRESS_PREFIX}${HELD_PAGE_START}/${total}`, {
      timeout: 60_000,
    });
    // The bar is hidden from assistive technology (the status line says it all), but not from the eye.
    await expect(libraryPage(page).locator(".MuiLinearProgress-root")).toHaveAttribute(
      "aria-valuenow",
      String((HELD_PAGE_START / total) * 100),
    );
    await shot(page, info, "03-sync-progress");
    // Released before the route is removed, so the waiting request can continue. `unroute` finds
    // the handler by the same `isHeldPage` function, which is why that is a constant.
    release();
    await page.unroute(isHeldPage);
    await expect(libraryPage(page).getByRole("heading", { name: viewTitle("library") })).toBeVisible({
      timeout: 60_000,
    });
    const texts = await statusTexts(page);
    expect(texts[0]).toBe(SYNC_INITIAL_TEXT);
    // After the last page the line says the library is being stored, in the device's language.
    const progressTexts = texts.slice(1).filter((text) => text.startsWith(SYNC_PROGRESS_PREFIX));
    // Shows that the progress lines form one block right after the initial text: if a saving line
    // stood between them, the slice of equal length would contain it and differ.
    expect(texts.slice(1, 1 + progressTexts.length)).toEqual(progressTexts);
    const after = texts.slice(1 + progressTexts.length);
    expect(after.length).toBeGreaterThan(0);
    expect(
      after.every((text) => text === SYNC_SAVING_TEXT.en || text === SYNC_SAVING_TEXT.zh),
      after.join(),
    ).toBe(true);
    // Turns "Syncing data: 3/1500" into 3 and checks on the way that the second number is the
    // server's total.
    const counts = progressTexts.map((text) => {
      const [count, of] = text.slice(SYNC_PROGRESS_PREFIX.length).split("/").map(Number);
      expect(text.startsWith(SYNC_PROGRESS_PREFIX) && of === total, text).toBe(true);
      return count;
    });
    // The counts must run 1, 2, 3 and so on, with none skipped, repeated or going back.
    expect(counts).toEqual(counts.map((_, index) => index + 1));
    // One count may be missing at the end, since the saving text can replace the last progress
    // line before it is recorded.
    expect(counts.length).toBeGreaterThanOrEqual(total - 1);
    await expectView(page, viewTitle("library"), library.myLibrary);
    await expect(page.locator("[data-page='syncSetupPage']")).toHaveCount(0);
    await shot(page, info, "04-my-library");
  });

  await test.step("the account is stored; the app opens again from the database", async () => {
    // The same probe is used after sign-out; finding the database and the account entry here
    // proves that it can see them, which gives the later empty results their meaning.
    const traces = await accountTraces(page, road.apiKey);
    expect(traces.databases).toContain("/databases/zotero.db");
    expect(traces.secrets).toContain("zotero_account");
    expect(traces.preferences).toMatchObject({ isFirstStart: "false" });
    expect(traces.keyInTheClear).toEqual([]);
    const apiRequests: string[] = [];
    // Attached before the page is opened again, so that the very first request of the start is
    // counted.
    page.on("request", (request) => {
      if (request.url().includes("/zotero-api/")) apiRequests.push(request.url());
    });
    await openHost(page);
    await expectView(page, viewTitle("library"), library.myLibrary);
    // The start asks only whether anything changed since the download: one request, a 304.
    await expect(libraryPage(page).getByTestId("sync-status")).toHaveAttribute("data-sync-state", "synced");
    expect(apiRequests).toHaveLength(1);
    // `since` must be a version above zero: `?since=812&start=0` passes, while `since=0` would
    // mean the whole library is asked for again.
    expect(new URL(apiRequests[0] ?? "").search).toMatch(/^\?since=[1-9]\d*&start=0$/);
  });

  await test.step("the drawer, a nested collection and back", async () => {
    if (!hasSidePanel(page)) await libraryPage(page).getByRole("button", { name: OPEN_DRAWER_LABEL }).click();
    const drawer = page.getByRole("navigation", { name: "Library" });
    await expect(drawer).toBeVisible();
    // Buttons without text, such as icon buttons, are dropped so that the drawer's lines remain.
    const lines = (await drawer.getByRole("button").allTextContents()).filter((text) => text !== "");
    expect(lines).toEqual([
      DRAWER_LABELS.home,
      DRAWER_LABELS.favourites,
      DRAWER_LABELS.library,
      ...library.topCollections.map((collection) => collection.data.name),
      DRAWER_LABELS.unfiled,
      DRAWER_LABELS.publications,
      DRAWER_LABELS.trash,
    ]);
    await shot(page, info, "05-drawer");
    // Back closes the sheet.
    if (!hasSidePanel(page)) {
      await page.goBack();
      await expect(drawer).toHaveCount(0);
    }

    // Takes the top collection with the most sub-collections. `filter` has made a new array, so
    // sorting it does not disturb `topCollections`.
    const parent = library.topCollections
      .filter((collection) => library.children(collection.key).length > 0)
      .sort((a, b) => library.children(b.key).length - library.children(a.key).length)[0];
    if (!parent) throw new Error("The demo library has no nested collection.");
    // A collection's view lists its sub-collections first and its items after them.
    const parentRows = [...library.children(parent.key), ...library.inCollection(parent.key)];
    await drawerLine(page, parent.data.name);
    await expectView(page, parent.data.name, parentRows);
    await shot(page, info, "06-collection");

    const childName = library.children(parent.key)[0] as string;
    // Looked up by name and parent together, because another collection elsewhere may have the
    // same name.
    const child = library.collections.find(
      (c) => c.data.name === childName && c.data.parentCollection === parent.key,
    );
    if (!child) throw new Error(`No collection ${childName}.`);
    await libraryPage(page)
      .getByTestId("library-row")
      .filter({ hasText: childName })
      .getByRole("button")
      .first()
      .click();
    const childRows = [...library.children(child.key), ...library.inCollection(child.key)];
    // `expectView` needs at least one row, so for an empty sub-collection the heading alone is
    // checked.
    if (childRows.length > 0) await expectView(page, childName, childRows);
    else await expect(libraryPage(page).getByRole("heading", { name: childName, exact: true })).toBeVisible();
    await shot(page, info, "07-sub-collection");

    // Going back retraces the way: from the sub-collection to its parent, and from there to My
    // Library.
    await page.goBack();
    await expectView(page, parent.data.name, parentRows);
    await page.goBack();
    await expectView(page, viewTitle("library"), library.myLibrary);
  });

  await test.step("Unfiled, Publications and Trash", async () => {
    for (const [label, key, rows] of [
      [DRAWER_LABELS.unfiled, "unfiled", library.unfiled],
      [DRAWER_LABELS.publications, "publications", library.publications],
      [DRAWER_LABELS.trash, "trashes", library.trash],
    ] as const) {
      await drawerLine(page, label);
      // An empty view shows its blank text instead of rows, which `expectView` would not accept.
      if (rows.length > 0) await expectView(page, viewTitle(key), rows);
      else await expect(libraryPage(page).getByText(BLANK_TEXT, { exact: true })).toBeVisible();
      await shot(page, info, `08-${key}`);
    }
    await drawerLine(page, DRAWER_LABELS.library);
    await expectView(page, viewTitle("library"), library.myLibrary);
  });

  await test.step("an item's detail page", async () => {
    const title = library.myLibrary[0] as string;
    await libraryPage(page).getByTestId("library-row").first().getByRole("button").first().click();
    const detail = page.locator("[data-page='itemDetailPage']");
    await expect(detail.getByRole("heading", { name: ITEM_DETAIL_TITLE })).toBeVisible();
    await expect(detail.getByTestId("detail-title")).toHaveText(title);
    await shot(page, info, "09-detail");
    // Uses the page's own Back button, where the collection steps used the browser's.
    await detail.getByRole("button", { name: "Back" }).click();
    await expect(detail).toHaveCount(0);
    await expectView(page, viewTitle("library"), library.myLibrary);
  });

  await test.step("the operate panel opens the item's address", async () => {
    // The first in the list's order, so that the list is scrolled no further than it takes.
    const withUrl = library.top
      .filter((item) => typeof item.data.url === "string" && item.data.url !== "")
      .sort((a, b) => byListTitle(listTitle(a), listTitle(b)))[0];
    if (!withUrl) throw new Error("No demo item has an address.");
    // The row may lie outside the part of the list that is drawn, so it is scrolled into being
    // before its button is sought.
    const row = await scrollToRow(page, listTitle(withUrl));
    await row.getByRole("button", { name: MORE_ACTIONS(listTitle(withUrl)), exact: true }).click();
    const sheet = page.getByRole("dialog", { name: listTitle(withUrl) });
    await expect(sheet.getByText(VIEW_ONLINE.description)).toBeVisible();
    await shot(page, info, "10-operate-panel");
    // Matched by its beginning, since the button's name may go on with the description after the
    // title.
    await sheet.getByRole("button", { name: new RegExp(`^${VIEW_ONLINE.title}`) }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect.poll(() => opened).toEqual([new URL(withUrl.data.url as string).href]);
  });

  await test.step("settings, each tab", async () => {
    await openSettings(page);
    const settings = page.locator("[data-page='settingsPage']");
    // Pairs of a tab's label and a text from its panel, in the order of the tabs: the index is
    // passed to `expectTabShown`.
    const tabs = [
      [AppLocalizationsEn.app, AppLocalizationsEn.loadLastViewed],
      [ACCOUNT_TAB_LABEL, SIGN_OUT],
      [AppLocalizationsEn.attachment, AppLocalizationsEn.configureWebdav],
      [AppLocalizationsEn.about, AppLocalizationsEn.website],
    ] as const;
    for (const [index, [header, content]] of tabs.entries()) {
      await settings.getByRole("tab", { name: header, exact: true }).click();
      await expect(settings.getByRole("tab", { name: header, exact: true })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      await expectTabShown(settings, index);
      await expect(settings.getByRole("tabpanel").filter({ hasText: content })).toBeVisible();
      if (header === ACCOUNT_TAB_LABEL)
        await expect(settings.getByTestId("user-name")).toHaveText(road.library.userName);
      await shot(page, info, `11-settings-${index}`);
    }
  });

  await test.step("sign out from the account tab", () => signOut(page, info, "12-sign-out"));

  await test.step("signing in again at once syncs the library anew, and signing out again", async () => {
    await signIn(page, road, info);
    // No page is held this time, so the count keeps moving and just the prefix is matched.
    await expect(libraryPage(page).getByRole("status")).toHaveText(new RegExp(`^${SYNC_PROGRESS_PREFIX}`), {
      timeout: 60_000,
    });
    await expect(libraryPage(page).getByRole("heading", { name: viewTitle("library") })).toBeVisible({
      timeout: 60_000,
    });
    await expectView(page, viewTitle("library"), library.myLibrary);
    await shot(page, info, "13-signed-in-again");
    await openSettings(page);
    await signOut(page, info, "14-sign-out-again");
  });

  await test.step("nothing of the account is left, and the set-up page opens again", async () => {
    const traces = await accountTraces(page, road.apiKey);
    expect(traces.databases).toEqual([]);
    // Checks the raw file paths as well, so leftovers beside the database, such as a journal named
    // after it, are found too.
    expect(
      traces.files.filter((path) => path.includes("zotero.db") || path.includes("/attachments")),
    ).toEqual([]);
    expect(traces.secrets.filter((name) => name.startsWith("zotero_"))).toEqual([]);
    // Matching the end of the name also finds the flag when it is stored under a prefix.
    expect(Object.keys(traces.preferences).filter((key) => key.endsWith("isFirstStart"))).toEqual([]);
    expect(traces.keyInTheClear).toEqual([]);
    await openHost(page);
    await expect(
      page.locator("[data-page='syncSetupPage']").getByRole("heading", { name: SYNC_OPTIONS_HEADING }),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: API_KEY_BUTTON })).toBeVisible();
    await shot(page, info, "15-setup-again");
  });
  // Checked last, so the list covers the whole road, both sign-ins and sign-outs included.
  expect(errors, "errors the app reported on the way").toEqual([]);
}

test.describe("the first-use road on a 2,000-item library", () => {
  // One test syncs the large library twice and visits each view, so it gets five minutes in place
  // of the default limit.
  test.setTimeout(300_000);

  test("with an API key", async ({ page, road }, info) => {
    await firstUseRoad(page, road, info, withApiKey);
  });

  test("with OAuth sign-in", async ({ page, road }, info) => {
    await firstUseRoad(page, road, info, withOAuth);
  });
});
