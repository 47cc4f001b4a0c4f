/*
 * Checks that the built app opens, shows synced data and updates itself through its service
 * worker, with real builds served locally and browser profiles kept on disk. The tests of a worker
 * share one build, while the host, context, profile folder and any second build belong to one test
 * and are disposed of in `afterEach`. A test first goes online and waits for the app's worker,
 * because nothing can be served offline before that; it then cuts the network and looks again.
 * Updates are played by `serveNewBuild`, which keeps the port because workers and caches belong to
 * an origin, with `markBuild` and `markLicences` making the second build recognisable.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import type { Plugin } from "vite";
import type { RunningHost } from "../host/host_server";
import { attachmentCase, isStoredPdf, tapAttachment, viewerPage } from "./attachments_support";
import { expect, openHost, policyViolations, test } from "./fixtures";
import {
  byListTitle,
  chooseInDrawer,
  demoLibrary,
  libraryPage,
  listTitle,
  rowTitles,
  waitForMyLibrary,
} from "./library_support";
import {
  cachedPaths,
  connectWithKey,
  newBuild,
  openProfile,
  removeBuild,
  serveBuild,
  waitForAppWorker,
} from "./offline_support";

// Each test builds the app and drives whole browsers; the build alone takes a while on a busy machine.
test.describe.configure({ timeout: 240_000 });

/**
 * Both title lists are sorted with `byListTitle`, so they can be compared with the rows in the
 * order shown.
 */
interface Library {
  readonly myLibrary: string[];
  readonly collection: { readonly name: string; readonly titles: string[] };
}

/** What My Library and one top-level collection with items list, from the demo server's answers. */
async function expectedLibrary(context: BrowserContext): Promise<Library> {
  // These answers come from the server, so the function has to run while it can still be reached;
  // the offline checks then compare against the saved result.
  const [items, trash, collections] = await Promise.all([
    demoLibrary.items(context.request),
    demoLibrary.trash(context.request),
    demoLibrary.collections(context.request),
  ]);
  const trashed = new Set(trash.map((item) => item.key));
  // My Library leaves out child items, which carry a `parentItem` field, and items in the trash. A
  // trashed article and a note under an article are both dropped here.
  const topLevel = items.filter((item) => !("parentItem" in item.data) && !trashed.has(item.key));
  const members = (key: string) =>
    [...items, ...trash].filter((item) => item.data.collections?.includes(key)).map(listTitle);
  // A `parentCollection` of `false` marks a top-level collection. One with children is passed
  // over, so the expected titles are those of its direct members alone, which `members` takes from
  // the trash as well as from the items.
  const chosen = collections.find(
    (c) =>
      c.data.parentCollection === false &&
      members(c.key).length > 0 &&
      !collections.some((child) => child.data.parentCollection === c.key),
  );
  if (!chosen) throw new Error("The demo library has no top-level collection with items and no children.");
  return {
    myLibrary: topLevel.map(listTitle).sort(byListTitle),
    collection: { name: chosen.data.name, titles: members(chosen.key).sort(byListTitle) },
  };
}

/** Browses My Library, the collection and the first item's detail page, and back. */
async function browse(page: Page, library: Library): Promise<void> {
  await waitForMyLibrary(page);
  // The title is taken from the screen, not from the expected list, since the detail page opened
  // below has to show this same item. An empty list gives `undefined`, which fails the next check.
  const first = (await rowTitles(page))[0];
  expect(library.myLibrary).toContain(first);

  await chooseInDrawer(page, library.collection.name);
  await expect(libraryPage(page).getByRole("heading", { name: library.collection.name })).toBeVisible();
  // Polled because `rowTitles` reads the rows at one moment, and the heading may change before the
  // rows of the former list are replaced.
  await expect.poll(() => rowTitles(page)).toEqual(library.collection.titles);

  await chooseInDrawer(page, "My Library");
  await expect(libraryPage(page).getByRole("heading", { name: "My Library" })).toBeVisible();
  // Relies on My Library coming back with the same first row as when `first` was read.
  await libraryPage(page).getByTestId("library-row").first().getByRole("button").first().click();
  const detail = page.locator("[data-page='itemDetailPage']");
  await expect(detail.getByRole("heading", { name: "Item details" })).toBeVisible();
  await expect(detail.getByTestId("detail-title")).toHaveText(first ?? "");
  await detail.getByRole("button", { name: "Back" }).click();
  await expect(libraryPage(page).getByRole("heading", { name: "My Library" })).toBeVisible();
}

/** A build step that marks the page, so that two builds of the same source differ in their main script. */
function markBuild(mark: string): Plugin {
  return {
    name: "mark-build",
    // Returning `null` leaves a module as it is. For the entry module, `JSON.stringify` writes the
    // mark as a quoted literal, so `two` becomes `dataset.build = "two"` and the page shows
    // `data-build="two"`. The changed code also gives the main script another file name, which the
    // update tests depend on.
    transform: (code, id) =>
      id.endsWith("/host/browser_main.tsx")
        ? `${code}\ndocument.documentElement.dataset.build = ${JSON.stringify(mark)};\n`
        : null,
  };
}

/** Changes the built licence list's file, as a build with other packages would. */
function markLicences(mark: string): Plugin {
  return {
    name: "mark-licences",
    // The extra export changes the chunk's content and with it the file name. With `markBuild`
    // alone the list could keep its old name, and a tab on the old build would still find it in
    // the new cache.
    renderChunk: (code, chunk) =>
      chunk.name.includes("app-licences")
        ? `${code}\nexport const buildMark = ${JSON.stringify(mark)};\n`
        : null,
  };
}

/** The path of the page's main script, which names the build it belongs to. */
function mainScript(page: Page): Promise<string> {
  // Only the path is kept, so that the result can be compared with the entries of `cachedPaths`.
  return page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "").pathname,
  );
}

test.describe("offline use of the built app", () => {
  let outDir: string;
  // Set only by `serveNewBuild`; `undefined` tells `afterEach` that there is no second build to
  // remove.
  let newOutDir: string | undefined;
  let profileDir: string;
  // Tests that stop the host themselves set this back to `undefined`, so that `afterEach` does not
  // close it a second time.
  let host: RunningHost | undefined;
  let context: BrowserContext | undefined;

  // One build for the tests of a worker; each test has a browser profile of its own.
  test.beforeAll(async () => {
    outDir = await newBuild();
  });

  test.afterAll(async () => {
    await removeBuild(outDir);
  });

  test.beforeEach(async () => {
    // A fresh folder means that no worker, cache or account of an earlier test can make a check
    // pass.
    profileDir = await mkdtemp(join(tmpdir(), "offline-profile-"));
  });

  /** Builds the app again with `plugins` and serves that build in place of `running`, on its port. */
  async function serveNewBuild(running: RunningHost, plugins: Plugin[]): Promise<RunningHost> {
    // The slow build runs while the old host still serves, and the folder is recorded before
    // anything else can fail, so it is removed in any case. The old host must then be closed
    // before the new one can take its port: with an origin ending in `:5000`, the new build is
    // served on 5000 too.
    newOutDir = await newBuild(plugins);
    await running.close();
    return serveBuild(newOutDir, Number(new URL(running.origin).port));
  }

  test.afterEach(async () => {
    // The browser goes first, since it keeps files of the profile folder open until it closes. The
    // optional calls cover a test that failed before it had a context or a host.
    await context?.close();
    await host?.close();
    if (newOutDir) await removeBuild(newOutDir);
    await rm(profileDir, { recursive: true, force: true });
    // These variables outlive the test, so a stale value would be closed or removed again after
    // the next one.
    context = undefined;
    host = undefined;
    newOutDir = undefined;
  });

  test("once synced, opens and browses the library offline, after a reload and after the browser closed, and signs out", async ({
    launchOptions,
    viewport,
  }, info) => {
    host = await serveBuild(outDir);
    const origin = host.origin;
    context = await openProfile(profileDir, { launchOptions, viewport }, origin);
    let page = context.pages()[0] ?? (await context.newPage());
    // Started before the first load, so that violations during start-up are in the list compared
    // at the end.
    const violations = policyViolations(page, origin);
    const library = await expectedLibrary(context);
    const fromWorker: string[] = [];
    // Registered before `openHost`, so the first synchronisation is watched as well.
    page.on("response", (response) => {
      if (response.fromServiceWorker() && response.url().includes("/zotero-"))
        fromWorker.push(response.url());
    });
    await openHost(page);
    await connectWithKey(page);
    await waitForAppWorker(page);

    // The worker answered none of the demo server's requests, and keeps only the page and the build.
    expect(fromWorker).toEqual([]);
    const cached = Object.values(await cachedPaths(page)).flat();
    expect(cached.filter((path) => path !== "/" && !path.startsWith("/assets/"))).toEqual([]);
    // Its copy of the page has no consumer secret.
    const secret = /"oauthConsumerSecret":"(\w+)"/.exec(await (await context.request.get("/")).text())?.[1];
    // Makes sure that the served page does carry a secret; otherwise its absence from the cached
    // copy would prove nothing.
    expect(secret).toBeTruthy();
    // `caches.match` searches all caches of the origin. A missing copy becomes an empty text and
    // fails the next check.
    const cachedPage = await page.evaluate(async () => (await (await caches.match("/"))?.text()) ?? "");
    expect(cachedPage).toContain('"oauthConsumerSecret":""');
    expect(cachedPage).not.toContain(secret);

    // The network is gone: the host is stopped and the browser is offline.
    await host.close();
    host = undefined;
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator("body")).toHaveAttribute("data-host-state", "ready");
    await browse(page, library);
    await page.screenshot({ path: info.outputPath(`offline-reload-${info.project.name}.png`) });
    // Compared before the context closes; the restarted browser gets a list of its own.
    expect(violations).toEqual([]);
    await context.close();

    // The same folder brings back the worker, its cache and the synced data. The first context has
    // to be closed by now, because a profile can be in use by only one browser at a time.
    context = await openProfile(profileDir, { launchOptions, viewport }, origin, true);
    page = context.pages()[0] ?? (await context.newPage());
    const afterRestart = policyViolations(page, origin);
    await openHost(page);
    await browse(page, library);
    await page.screenshot({ path: info.outputPath(`offline-restart-${info.project.name}.png`) });

    // A page opened by its route, and signing out, need no network either.
    await openHost(page, "settingsPage", { initTab: "account" });
    await page.getByText("退出登录", { exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
    await expect(page.locator("[data-page='syncSetupPage']")).toBeVisible();
    // Opening the app anew shows that signing out was stored and did not merely change the page on
    // view.
    await openHost(page);
    await expect(page.getByRole("button", { name: "API KEY" })).toBeVisible();
    expect(afterRestart).toEqual([]);
  });

  test("a PDF opened online opens offline after a reload; a file never downloaded says the network is gone", async ({
    launchOptions,
    viewport,
  }, info) => {
    host = await serveBuild(outDir);
    const origin = host.origin;
    context = await openProfile(profileDir, { launchOptions, viewport }, origin);
    const page = context.pages()[0] ?? (await context.newPage());
    const kept = await attachmentCase(context.request, isStoredPdf);
    // Needs a file that this test never opens, so its parent must differ from that of `kept`. Both
    // are picked now, while the server still answers.
    const notKept = await attachmentCase(
      context.request,
      (item) => item.data.linkMode === "imported_file" && item.data.parentItem !== kept.parent.key,
    );
    await openHost(page);
    await connectWithKey(page);
    await waitForAppWorker(page);
    await tapAttachment(page, kept);
    // A locator is resolved at each use, so this one also serves after the reload. It waits for
    // page 1 to be drawn, which is more than the viewer being open.
    const drawn = viewerPage(page).locator("[data-page='1'][data-drawn='true']");
    await expect(drawn).toBeVisible({ timeout: 20_000 });

    await host.close();
    host = undefined;
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator("body")).toHaveAttribute("data-host-state", "ready");
    await waitForMyLibrary(page);
    await tapAttachment(page, kept);
    await expect(drawn).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: info.outputPath(`offline-pdf-${info.project.name}.png`) });
    await viewerPage(page).getByRole("button", { name: "Back" }).click();

    await tapAttachment(page, notKept);
    const sheet = page.getByTestId("download-sheet");
    await expect(sheet.getByRole("alert")).toHaveText("No network: the attachment cannot be downloaded");
  });

  test("a new build replaces the old one: at once online, then offline, with the old cache removed", async ({
    launchOptions,
    viewport,
  }) => {
    host = await serveBuild(outDir);
    const origin = host.origin;
    context = await openProfile(profileDir, { launchOptions, viewport }, origin);
    const page = context.pages()[0] ?? (await context.newPage());
    await openHost(page);
    await waitForAppWorker(page);
    const oldScript = await mainScript(page);
    const oldCaches = await cachedPaths(page);
    const [oldCache, ...others] = Object.keys(oldCaches);
    // Exactly one cache may exist before the update; the later checks look for the replacement of
    // this one name.
    expect(others).toEqual([]);
    expect(oldCaches[oldCache ?? ""]).toEqual(expect.arrayContaining(["/", oldScript]));

    host = await serveNewBuild(host, [markBuild("two")]);
    await page.reload();
    // The page comes from the network first: the new build shows on the first reload.
    await expect(page.locator("html")).toHaveAttribute("data-build", "two");
    const newScript = await mainScript(page);
    // Were the names equal, the checks below could not tell the new cache's files from the old
    // ones.
    expect(newScript).not.toBe(oldScript);
    // The new worker installs beside the old one, takes over and removes the old cache.
    await expect
      .poll(async () => Object.keys(await cachedPaths(page)), { timeout: 30_000 })
      .toEqual([expect.not.stringMatching(`^${oldCache}$`)]);
    // The poll above passes only with a single cache of another name: old and new side by side
    // give two entries and fail. Index 0 is therefore the new build's cache.
    const newCaches = Object.values(await cachedPaths(page));
    expect(newCaches[0]).toEqual(expect.arrayContaining(["/", newScript]));
    expect(newCaches.flat()).not.toContain(oldScript);

    await host.close();
    host = undefined;
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator("body")).toHaveAttribute("data-host-state", "ready");
    // Offline the page can come only from a cache, so the mark shows that the new worker stored
    // its own copy of the page.
    await expect(page.locator("html")).toHaveAttribute("data-build", "two");
    await expect(page.getByRole("button", { name: "API KEY" })).toBeVisible();
  });

  test("a tab left on the old build loads the new one when it asks for a file the new build replaced", async ({
    launchOptions,
    viewport,
  }) => {
    host = await serveBuild(outDir);
    const origin = host.origin;
    context = await openProfile(profileDir, { launchOptions, viewport }, origin);
    const oldTab = context.pages()[0] ?? (await context.newPage());
    await openHost(oldTab, "settingsPage", { initTab: "about" });
    await waitForAppWorker(oldTab);
    const [oldCache] = Object.keys(await cachedPaths(oldTab));

    // Both marks are needed: one shows which build a tab runs, the other makes the licence list a
    // file that the new build no longer has under its old name.
    host = await serveNewBuild(host, [markBuild("two"), markLicences("two")]);
    // A second tab brings the new build; its worker takes over both tabs and drops the old files.
    const newTab = await context.newPage();
    await openHost(newTab);
    await expect(newTab.locator("html")).toHaveAttribute("data-build", "two");
    await expect
      .poll(async () => Object.keys(await cachedPaths(newTab)), { timeout: 30_000 })
      .toEqual([expect.not.stringMatching(`^${oldCache}$`)]);
    await newTab.close();

    // Offline, the old tab's licence list is nowhere: the tab loads the new build from the worker.
    await host.close();
    host = undefined;
    await context.setOffline(true);
    // The new worker's takeover does not reload an open tab. This check makes the mark's
    // appearance after the click the result of that click.
    await expect(oldTab.locator("html")).not.toHaveAttribute("data-build", "two");
    const about = oldTab.getByRole("tabpanel").filter({ hasText: "Website & Doc" });
    await about.getByRole("button", { name: "License" }).click();
    await expect(oldTab.locator("html")).toHaveAttribute("data-build", "two");
    await expect(oldTab.locator("body")).toHaveAttribute("data-host-state", "ready");

    // The tab starts over on the new build, so the settings page is opened again; `about` is a
    // locator and finds the new panel by itself.
    await openHost(oldTab, "settingsPage", { initTab: "about" });
    await about.getByRole("button", { name: "License" }).click();
    const licences = oldTab.locator("[data-page='licensePage']");
    // `\S+` accepts whatever version is installed, so a package update does not break the check.
    // The row can show only if the new build's list was cached.
    await expect(licences.getByRole("button", { name: /^react \S+ · MIT$/ })).toBeVisible();
  });

  test("an update whose files cannot all be fetched leaves the old app working offline, and comes later", async ({
    launchOptions,
    viewport,
  }) => {
    host = await serveBuild(outDir);
    const origin = host.origin;
    context = await openProfile(profileDir, { launchOptions, viewport }, origin);
    const page = context.pages()[0] ?? (await context.newPage());
    await openHost(page);
    await waitForAppWorker(page);
    const oldCaches = Object.keys(await cachedPaths(page));

    host = await serveNewBuild(host, [markBuild("two")]);
    // The licence list is fetched only by the new worker's install, never by the set-up page.
    const licences = "**/assets/_virtual_app-licences-*.js";
    let refused = 0;
    // Set on the context, because a handler on the page would not see requests made by the service
    // worker. It has to be in place before the reload, which is what starts the update.
    await context.route(licences, (route) => {
      refused += 1;
      return route.abort("connectionreset");
    });
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-build", "two");
    // The install runs in the background after the page has loaded, so the refusal is waited for.
    await expect.poll(() => refused, { timeout: 30_000 }).toBeGreaterThan(0);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // A failed install leaves no worker installing or waiting. Without any registration
            // the first comparison is `undefined === null`, which is false, so a lost registration
            // does not pass for a settled one.
            const registration = await navigator.serviceWorker.getRegistration();
            return registration?.installing === null && registration.waiting === null;
          }),
        { timeout: 30_000 },
      )
      .toBe(true);
    // The same names as before mean that the failed install left no partly filled cache behind and
    // did not remove the old one.
    expect(Object.keys(await cachedPaths(page))).toEqual(oldCaches);

    // The host keeps running here, since the same build has to be reachable again further down.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator("body")).toHaveAttribute("data-host-state", "ready");
    // The reload before this showed the new build from the network; offline the page falls back to
    // the old worker's copy, whose files are complete.
    await expect(page.locator("html")).not.toHaveAttribute("data-build", "two");
    await expect(page.getByRole("button", { name: "API KEY" })).toBeVisible();

    // Back online with every file to be had, the next visit installs the new build.
    await context.unroute(licences);
    await context.setOffline(false);
    // The handler is removed and the network restored before this reload, or the install it starts
    // would fail again.
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-build", "two");
    await expect
      .poll(async () => Object.keys(await cachedPaths(page)), { timeout: 30_000 })
      .toEqual([expect.not.stringMatching(`^${oldCaches[0]}$`)]);
  });

  test("a database worker the browser dropped from the cache fails offline with its reason, and Retry recovers online", async ({
    launchOptions,
    viewport,
  }) => {
    host = await serveBuild(outDir);
    const origin = host.origin;
    context = await openProfile(profileDir, { launchOptions, viewport }, origin);
    const page = context.pages()[0] ?? (await context.newPage());
    await openHost(page);
    await connectWithKey(page);
    await waitForAppWorker(page);
    // Runs in the page, where the origin's caches can be reached. The script is found by the fixed
    // start of its name, and its path is returned so that the last check can look for the same
    // file.
    const dropped = await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (new URL(request.url).pathname.includes("/sqlite_worker-")) {
            await cache.delete(request);
            return new URL(request.url).pathname;
          }
        }
      }
      return undefined;
    });
    // If no file matched, the database would still open offline and the failure expected below
    // would never come.
    expect(dropped).toBeTruthy();

    await host.close();
    host = undefined;
    await context.setOffline(true);
    await page.reload();
    const alert = libraryPage(page).getByRole("alert");
    await expect(alert.getByTestId("failure-text")).toContainText(
      "The database worker failed: its script could not be loaded",
    );

    // The open page is bound to its origin, so the host must return on the same port. Serving the
    // same build keeps the worker script's file name, which the page asks for again.
    host = await serveBuild(outDir, Number(new URL(origin).port));
    await context.setOffline(false);
    // The page is not reloaded: Retry alone has to start the database worker again.
    await alert.getByRole("button", { name: "Retry" }).click();
    await waitForMyLibrary(page);
    // The file fetched again is back in the cache.
    expect(Object.values(await cachedPaths(page)).flat()).toContain(dropped);
  });
});
