/*
 * Drives the settings page and the layout and sort dialog in a real browser, opening them by name
 * through openHost and then checking the visible page, the preferences in localStorage and the
 * requests that local servers received. The WebDAV group starts its servers before its tests and
 * shares them, so the list of seen requests on a server can grow from one test to the next. Its
 * tests open the form with openWebDavForm, type with fill, and then press verify or confirm
 * themselves. Scripts that must watch or prepare the page are added before openHost, because they
 * take effect at the next navigation.
 */
import type { Page } from "@playwright/test";
import {
  type RunningServer,
  startAnswering,
  startWebDavServer,
  WEBDAV_PASSWORD,
  WEBDAV_USER,
} from "../platform/node/webdav_servers.fixture";
import { E2E_DEMO_API_KEY, expect, openHost, test } from "./fixtures";
import { expectTabShown, openWebDavConfig } from "./settings_support";

/** The stored preference `key` as the web preferences keep it (JSON), or null. */
function preference(page: Page, key: string): Promise<unknown> {
  // The callback runs inside the page, where variables of this process do not exist, so the key
  // travels as an argument.
  return page.evaluate((name) => {
    const text = localStorage.getItem(name);
    // A missing key gives null, and so does a stored JSON null. A stored string comes back without
    // its JSON quotes, so the text "DATE" with quotes reads as DATE.
    return text === null ? null : JSON.parse(text);
  }, key);
}

/** Records the URLs the app hands to the browser's window.open instead of opening them. */
async function recordOpenedUrls(page: Page): Promise<void> {
  // An init script runs at every navigation before the page's own scripts. It must therefore be
  // added before openHost, and a reload starts again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    // Returning null is what a browser does when it opens no window, so the caller gets no handle
    // to work with. String() also turns a URL object into plain text that can be compared.
    window.open = (url) => {
      opened.push(String(url));
      return null;
    };
  });
}

/**
 * Gives undefined instead of a list when recordOpenedUrls was not called before the page loaded.
 */
const openedUrls = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/**
 * The order matters: the position of a row is the index that expectTabShown checks, so
 * "attachment" at index 2 must rest two body widths from the left. Other tests in this file use
 * the same indexes as plain numbers.
 */
const TABS = [
  ["app", "App"],
  ["account", "账户"],
  ["attachment", "Attachment"],
  ["about", "About"],
] as const;

test.describe("settings page", () => {
  for (const [index, [name, header]] of TABS.entries()) {
    test(`initTab "${name}" opens on the tab "${header}"`, async ({ page }, info) => {
      await openHost(page, "settingsPage", { initTab: name });
      await expect(page.getByRole("tab", { name: header, exact: true })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      // The selected header and the scrolled body are separate things on the page, so both are
      // checked; a header could be marked while the body still rests on another tab.
      await expectTabShown(page, index);
      // The picture is written for people to look at and is compared with nothing. The project
      // name in it tells the runs of different projects apart.
      await page.screenshot({ path: info.outputPath(`settings-${name}-${info.project.name}.png`) });
    });
  }

  test("an initTab that names no tab opens on App, and the headers read App, 账户, Attachment, About", async ({
    page,
  }) => {
    await openHost(page, "settingsPage", { initTab: "nope" });
    // Given an array, toHaveText checks the number of tabs and their order as well as the texts.
    await expect(page.getByRole("tab")).toHaveText(["App", "账户", "Attachment", "About"]);
    await expect(page.getByRole("tab", { name: "App" })).toHaveAttribute("aria-selected", "true");
    await expectTabShown(page, 0);
  });

  test("a tap on a header moves the body there, and a swipe back moves the header", async ({ page }) => {
    await openHost(page, "settingsPage");
    await page.getByRole("tab", { name: "About" }).click();
    // The body has to come to rest on index 3 first, or the scroll started by the tap could still
    // be moving when the next line scrolls it back.
    await expectTabShown(page, 3);
    // Scrolling by script takes the place of the finger. One body width from the left is index 1,
    // so the header that must follow is 账户, two tabs back from About.
    await page.getByTestId("tab-view").evaluate((body) => body.scrollTo({ left: body.clientWidth }));
    await expect(page.getByRole("tab", { name: "账户" })).toHaveAttribute("aria-selected", "true");
  });

  test.describe("in Chinese", () => {
    // Applies to the tests of this describe block alone; the expectations in English outside it
    // are not affected.
    test.use({ locale: "zh-CN" });
    test("the headers read 应用, 账户, 附件, 关于", async ({ page }) => {
      await openHost(page, "settingsPage");
      await expect(page.getByRole("heading", { name: "设置" })).toBeVisible();
      await expect(page.getByRole("tab")).toHaveText(["应用", "账户", "附件", "关于"]);
    });
  });
});

test.describe("WebDAV settings against a local WebDAV server", () => {
  // A page may read the answer of another origin only if that answer allows it. The request
  // headers named here have to pass the preflight, and the exposed www-authenticate is what lets
  // the page see the Digest challenge; browsers hide that header from scripts otherwise.
  const CORS = {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Methods": "OPTIONS",
    "Access-Control-Allow-Headers": "depth, authorization",
    "Access-Control-Expose-Headers": "www-authenticate",
  };
  let withCors: RunningServer;
  /** webdav-server's own CORS answers let the request through but keep "www-authenticate" from the page. */
  let hiddenChallenge: RunningServer;
  let noCors: RunningServer;
  /** Sends "/old/" on to "/" with a 302, as a server whose share moved does. */
  let moved: RunningServer;
  // Answers 404 but with the CORS headers, so the page can read the status and tell a wrong
  // address from an answer that the browser withholds.
  let notWebDav: RunningServer;
  /** Sends every request on to the Digest server, another origin. */
  let toElsewhere: RunningServer;

  test.beforeAll(async () => {
    withCors = await startWebDavServer({ auth: "digest", extraHeaders: CORS, answerPreflight: true });
    hiddenChallenge = await startWebDavServer({ auth: "basic" });
    noCors = await startAnswering(200);
    moved = await startWebDavServer({
      auth: "digest",
      extraHeaders: CORS,
      answerPreflight: true,
      redirectFrom: "/old/",
    });
    notWebDav = await startAnswering(404, undefined, CORS);
    // Takes its target from withCors.url, so it has to start after withCors.
    toElsewhere = await startAnswering(302, `${withCors.url}/`, CORS);
  });
  test.afterAll(async () => {
    await Promise.all(
      [withCors, hiddenChallenge, noCors, moved, notWebDav, toElsewhere].map((server) => server.close()),
    );
  });

  // Leaves the form open and returns the tab panel, so that callers look up labels and buttons
  // inside it and not on the whole page.
  async function openWebDavForm(page: Page) {
    await openHost(page, "settingsPage", { initTab: "attachment" });
    await expectTabShown(page, 2);
    const tab = page.getByRole("tabpanel").filter({ hasText: "Configure WebDAV" });
    // A click toggles the switch, so calling this helper where the switch is already on would turn
    // it off. The confirm test reopens just the tile after its reload.
    await tab.getByRole("switch", { name: "Enable WebDAV" }).click();
    await openWebDavConfig(tab);
    return tab;
  }

  // fill replaces what a field holds, so this can be called again on the same form with other
  // values. It presses neither verify nor confirm.
  async function fill(tab: ReturnType<Page["getByRole"]>, address: string, password: string) {
    await tab.getByLabel("Address").fill(address);
    await tab.getByLabel("User Name").fill(WEBDAV_USER);
    await tab.getByLabel("Password").fill(password);
  }

  test("verify with the typed values: 验证成功, then 验证失败 for a wrong password; the store keeps its values", async ({
    page,
  }, info) => {
    const tab = await openWebDavForm(page);
    await fill(tab, withCors.url, WEBDAV_PASSWORD);
    await expect(tab.getByLabel("Password")).toHaveAttribute("type", "password");
    await page.screenshot({ path: info.outputPath(`webdav-form-${info.project.name}.png`) });
    await tab.getByRole("button", { name: "verify" }).click();
    await expect(page.getByText("验证成功")).toBeVisible();

    await tab.getByLabel("Password").fill("wrong password");
    await tab.getByRole("button", { name: "verify" }).click();
    await expect(page.getByText("验证失败")).toBeVisible();
    // Verify tests what is typed and stores nothing. As confirm was not pressed, the address key
    // must still be absent, which preference reports as null.
    expect(await preference(page, "webdav_address")).toBeNull();
  });

  for (const [kind, reason] of [
    ["answers no CORS at all", /does not let this page read its answer/],
    ["hides its challenge from the page", /asks for a sign-in it does not name/],
  ] as const) {
    test(`a server that ${kind} gives 验证失败 and a log line that says why`, async ({ page }) => {
      // The server is picked inside the test because the loop runs while the tests are being
      // declared, before beforeAll has assigned the variables.
      const server = kind === "answers no CORS at all" ? noCors : hiddenChallenge;
      const warnings: string[] = [];
      // Must listen before verify is pressed, since console messages that came earlier are not
      // delivered again. Playwright gives console.warn the type "warning".
      page.on("console", (message) => {
        if (message.type() === "warning") warnings.push(message.text());
      });
      const tab = await openWebDavForm(page);
      await fill(tab, server.url, WEBDAV_PASSWORD);
      await tab.getByRole("button", { name: "verify" }).click();
      await expect(page.getByText("验证失败")).toBeVisible();
      // The dot does not match a line break, so although the warnings are joined, the prefix, the
      // reason and the word CORS have to stand on one line. For the first case the pattern reads
      // "WebDAV test failed: .*does not let this page read its answer.*CORS".
      expect(warnings.join("\n")).toMatch(new RegExp(`WebDAV test failed: .*${reason.source}.*CORS`));
      expect(warnings.join("\n")).not.toContain(WEBDAV_PASSWORD);
    });
  }

  test("a Digest server reached through a redirect signs in at the path that answered: 验证成功", async ({
    page,
  }) => {
    const tab = await openWebDavForm(page);
    await fill(tab, `${moved.url}/old/`, WEBDAV_PASSWORD);
    await tab.getByRole("button", { name: "verify" }).click();
    await expect(page.getByText("验证成功")).toBeVisible();
    // The first request of a Digest sign-in carries no credentials and is answered with the
    // challenge, so only the signed requests are of interest. No other test here uses this server,
    // which is why its whole list can be checked.
    const signed = moved.seen.filter((request) => request.authorization !== undefined);
    // Exactly one signed request, and it goes to "/" and not to "/old/". Digest hashes the path
    // into its response, so a signature made for the old path would not fit the new one.
    expect(signed.map((request) => request.url)).toEqual(["/"]);
    expect(signed[0]?.authorization).toContain('uri="/"');
  });

  test("a redirect to another origin gets no credentials, and the user is told so", async ({ page }) => {
    // Other tests sign in to this shared server, so the requests recorded so far are left out.
    // With 4 of them recorded, slice(4) below keeps just those that this test caused.
    const before = withCors.seen.length;
    const tab = await openWebDavForm(page);
    await fill(tab, toElsewhere.url, WEBDAV_PASSWORD);
    await tab.getByRole("button", { name: "verify" }).click();
    await expect(page.getByText("验证失败")).toBeVisible();
    await expect(
      page.getByText("The server sends the sign-in to another site; the password was not sent."),
    ).toBeVisible();
    expect(toElsewhere.seen.every((request) => request.authorization === undefined)).toBe(true);
    // An empty list passes too, so this holds whether the browser followed the redirect and
    // arrived unsigned or did not arrive there.
    expect(withCors.seen.slice(before).every((request) => request.authorization === undefined)).toBe(true);
  });

  test("under 验证失败 the reason is in plain words", async ({ page }, info) => {
    // Each row gives an address, a password and the sentence expected for that kind of failure.
    // The last row counts on nothing listening at its local port.
    const cases: readonly (readonly [() => string, string, string])[] = [
      [() => withCors.url, "wrong password", "Wrong user name or password."],
      [() => noCors.url, WEBDAV_PASSWORD, "The server does not let a browser in (no CORS)."],
      [() => notWebDav.url, WEBDAV_PASSWORD, "This address is not a WebDAV server."],
      [
        () => "http://127.0.0.1:9/",
        WEBDAV_PASSWORD,
        "The server cannot be reached: check the address and the network.",
      ],
    ];
    const tab = await openWebDavForm(page);
    for (const [address, password, reason] of cases) {
      await fill(tab, address(), password);
      await tab.getByRole("button", { name: "verify" }).click();
      const snack = page.getByRole("alert").filter({ hasText: "验证失败" });
      // A plain string must match the full text of the alert, so the title and the reason are
      // checked together, as in "验证失败 Wrong user name or password."
      await expect(snack).toHaveText(`验证失败 ${reason}`);
      if (reason.startsWith("Wrong"))
        await page.screenshot({ path: info.outputPath(`webdav-reason-${info.project.name}.png`) });
      // The alert has to be gone before the next round, or the next check could meet the old one.
      // Nothing here closes it, so the longer timeout gives it time to leave by itself.
      await expect(snack).toHaveCount(0, { timeout: 15_000 });
    }
  });

  test("confirm stores the values; the password is never readable, on screen or in the preferences", async ({
    page,
  }) => {
    const tab = await openWebDavForm(page);
    await fill(tab, withCors.url, WEBDAV_PASSWORD);
    await tab.getByRole("button", { name: "confirm" }).click();
    // Polled because the value may reach the store a moment after the click.
    await expect.poll(() => preference(page, "webdav_address")).toBe(withCors.url);

    await page.reload();
    // The reload goes past openHost, so the test itself has to wait until the host reports that it
    // is ready.
    await expect(page.locator("body")).toHaveAttribute("data-host-state", "ready");
    await expectTabShown(page, 2);
    const again = page.getByRole("tabpanel").filter({ hasText: "Configure WebDAV" });
    await openWebDavConfig(again);
    const password = again.getByLabel("Password");
    // The field stays empty and the placeholder alone hints at a stored password, so 显示 below has
    // nothing to reveal.
    await expect(password).toHaveValue("");
    await expect(password).toHaveAttribute("placeholder", "••••••••");
    await again.getByRole("button", { name: "显示" }).click();
    await expect(password).toHaveValue("");
    expect(await page.content()).not.toContain(WEBDAV_PASSWORD);
    // Copies the stored entries into a plain object, so that the search covers the whole store and
    // not just the WebDAV keys.
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(storage).not.toContain(WEBDAV_PASSWORD);
    // Verify now tests the stored values, which the form loaded.
    await again.getByRole("button", { name: "verify" }).click();
    await expect(page.getByText("验证成功")).toBeVisible();
  });
});

test.describe("account tab", () => {
  test("shows the host's user name; 确定 signs out and the host starts over on the set-up page", async ({
    page,
  }, info) => {
    // Runs again at each later navigation as well, so the flag is also there for the start after
    // the sign-out, whatever that clears.
    await page.addInitScript(() => localStorage.setItem("privacyAccepted", "true"));
    await openHost(page);
    await page.getByRole("button", { name: "API KEY" }).click();
    const sheet = page.getByRole("dialog", { name: "picker" });
    await sheet.getByRole("textbox").fill(E2E_DEMO_API_KEY);
    await sheet.getByRole("button", { name: "确认" }).click();
    // The library shows that the sign-in has finished. Opening the settings earlier would navigate
    // away in the middle of it.
    await expect(page.locator("[data-page='libraryPage']")).toBeVisible();

    await openHost(page, "settingsPage", { initTab: "account" });
    await expectTabShown(page, 1);
    await expect(page.getByTestId("user-name")).toHaveText("demo-user");
    await page.screenshot({ path: info.outputPath(`account-${info.project.name}.png`) });

    await page.getByRole("button", { name: "退出登录" }).click();
    const dialog = page.getByRole("dialog", { name: "退出登录" });
    await expect(dialog).toContainText("包括: 本地数据库以及下载的所有附件！");
    await dialog.getByRole("button", { name: "取消" }).click();
    // The second round looks for a dialog without naming it, so the first one must have left the
    // page by then.
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId("user-name")).toHaveText("demo-user");

    await page.getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
    await expect(page.locator("[data-page='syncSetupPage']")).toBeVisible();
    // The set-up page above appeared in the running host; starting the host anew shows that the
    // account is gone from the store too.
    await openHost(page);
    await expect(page.locator("[data-page='syncSetupPage']")).toBeVisible();
  });
});

test.describe("about tab", () => {
  test("its three links: the web site, the licences of the built app, the privacy policy", async ({
    page,
  }, info) => {
    await recordOpenedUrls(page);
    await openHost(page, "settingsPage", { initTab: "about" });
    await expectTabShown(page, 3);
    const about = page.getByRole("tabpanel").filter({ hasText: "Website & Doc" });
    await expect(about.getByTestId("simple-markdown")).toContainText("本应用不会收集任何用户隐私数据。");
    await page.screenshot({ path: info.outputPath(`about-${info.project.name}.png`) });

    await about.getByRole("button", { name: "Website & Doc" }).click();
    await expect.poll(() => openedUrls(page)).toEqual(["https://shelfmark.example.org/"]);
    // The product name's link has a placeholder target, which opens nothing.
    await about.getByRole("link", { name: "Shelfmark" }).click();
    // Still the one entry from the website button, so the click on the product name added nothing.
    expect(await openedUrls(page)).toHaveLength(1);

    await about.getByRole("button", { name: "License" }).click();
    const licences = page.locator("[data-page='licensePage']");
    // Anchored at both ends, with a space after the name: "react 1.2.3 · MIT" matches, while
    // "react-dom 1.2.3 · MIT" does not.
    await expect(licences.getByRole("button", { name: /^react \S+ · MIT$/ })).toBeVisible();
    await page.screenshot({ path: info.outputPath(`licences-${info.project.name}.png`) });
    await page.goBack();
    await expect(licences).toHaveCount(0);

    await about.getByRole("button", { name: "Privacy policy" }).click();
    const policy = page.locator("[data-page='privacyPolicyPage']");
    await expect(policy).toBeVisible();
    await page.goBack();
    await expect(policy).toHaveCount(0);
    // Going back twice closed just the pages on top, and the settings page still stands on the tab
    // it was left on.
    await expect(page.getByRole("tab", { name: "About" })).toHaveAttribute("aria-selected", "true");
    await expect(about).toBeVisible();
  });

  test.describe("in dark mode", () => {
    test.use({ colorScheme: "dark" });
    test("the about text stays readable", async ({ page }, info) => {
      await openHost(page, "settingsPage", { initTab: "about" });
      await expectTabShown(page, 3);
      await page.screenshot({ path: info.outputPath(`about-dark-${info.project.name}.png`) });
      // Rules out a very dark red, which would hardly show on a dark page.
      await expect(page.getByRole("link", { name: "Shelfmark" })).not.toHaveCSS("color", "rgb(72, 15, 15)");
    });
  });
});

test.describe("layout and sort dialog", () => {
  // Written the way getComputedStyle reports colours, spaces included, because the comparison
  // below is a plain string comparison.
  const BLUE = "rgb(33, 150, 243)";

  // Reads the colours once without retrying and returns the labels of the matching buttons. A blue
  // icon without a labelled button still counts, as an empty string, so it cannot slip past the
  // "exactly one" checks.
  async function blueButtons(page: Page): Promise<string[]> {
    return page
      .locator("[data-selected]")
      .evaluateAll(
        (icons, blue) =>
          icons
            .filter((icon) => getComputedStyle(icon).color === blue)
            .map((icon) => icon.closest("button")?.getAttribute("aria-label") ?? ""),
        BLUE,
      );
  }

  for (const scheme of ["light", "dark"] as const) {
    test(`eight direction buttons, exactly one blue, and the stored values after taps (${scheme})`, async ({
      page,
    }, info) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openHost(page, "librarySortingDialog");
      await expect(page.locator("[data-selected]")).toHaveCount(8);
      // With nothing stored yet, the dialog marks Title ascending.
      expect(await blueButtons(page)).toEqual(["Title ascending"]);
      await page.screenshot({ path: info.outputPath(`layout-${scheme}-${info.project.name}.png`) });

      await page.getByRole("button", { name: "Date descending", exact: true }).click();
      expect(await blueButtons(page)).toEqual(["Date descending"]);
      // One tap sets two preferences, the field and the direction: "Date descending" becomes DATE
      // and DESCENDING.
      await expect.poll(() => preference(page, "sort_method")).toBe("DATE");
      expect(await preference(page, "SORT_DIRECTION")).toBe("DESCENDING");

      await page.getByRole("button", { name: "Author ascending", exact: true }).click();
      expect(await blueButtons(page)).toEqual(["Author ascending"]);
      await expect.poll(() => preference(page, "sort_method")).toBe("AUTHOR");
      expect(await preference(page, "SORT_DIRECTION")).toBe("ASCENDING");

      await page.getByRole("button", { name: /Filter/ }).click();
      await page.getByRole("switch", { name: "With a PDF attachment" }).click();
      // The value must be the JSON boolean; a stored string "true" would fail toBe.
      await expect.poll(() => preference(page, "is_showing_only_with_pdfs")).toBe(true);
    });
  }
});
