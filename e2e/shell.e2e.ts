/*
 * Tests the host around the pages: which page opens by name or by default, how pages lie on top of
 * each other and how system back removes them, and also language, themes and a failed start. A
 * page is found by its data-page attribute, which holds the name it was opened under and stays in
 * the document while the page is mounted, so counting these elements shows what lies below the
 * visible page. Several tests load another page first, to give back a place to go or to put an
 * account or an unreadable key into the browser's storage before openHost starts the app.
 */
import { E2E_DEMO_API_KEY, expect, openHost, test } from "./fixtures";

/**
 * Expected in this order in both languages under test, as the row texts do not follow the device
 * language.
 */
const ROWS = ["配置同步", "文库列表", "隐私政策", "设置"];

test.describe("home page", () => {
  test("shows the panel with its four rows in order and the demo button", async ({ page }, info) => {
    await openHost(page, "/");
    await expect(page.getByRole("heading", { name: "面板" })).toBeVisible();
    await expect(page.locator("[data-page='/'] .MuiListItemText-primary")).toHaveText(ROWS);
    await expect(page.getByRole("button", { name: "Increment" })).toBeVisible();
    await page.screenshot({ path: info.outputPath(`home-${info.project.name}.png`) });
  });

  test("opens a row's page on top and keeps the home page mounted below it", async ({ page }) => {
    await openHost(page, "/");
    // The marker is a property on the DOM element itself. If the home page were unmounted and
    // built again, a new element would take its place and the marker would read undefined after
    // going back.
    await page.locator("[data-page='/']").evaluate((node) => {
      (node as HTMLElement & { marker?: string }).marker = "kept";
    });
    await page.getByText("设置", { exact: true }).click();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    await expect(page.getByTestId("init-tab")).toHaveCount(0);
    // toBeHidden also passes for an element that is gone, so it cannot show that the page stays
    // mounted; the marker read below does that.
    await expect(page.getByRole("heading", { name: "面板" })).toBeHidden();

    await page.goBack();
    await expect(page.getByRole("heading", { name: "面板" })).toBeVisible();
    const marker = await page
      .locator("[data-page='/']")
      .evaluate((node) => (node as HTMLElement & { marker?: string }).marker);
    expect(marker).toBe("kept");
  });

  // Each page by something only it shows: a heading, or, for the library page opened without an
  // account, why its first sync cannot start (it offers neither drawer nor menu before the library is
  // shown, and its title is empty until then).
  const rowPages: ReadonlyArray<readonly [string, string, "heading" | "text", string]> = [
    ["配置同步", "syncSetupPage", "heading", "—— 同步方案 ——"],
    ["文库列表", "libraryPage", "text", "No Zotero account is connected."],
    ["隐私政策", "privacyPolicyPage", "heading", "隐私政策"],
    ["设置", "settingsPage", "heading", "Settings"],
  ];
  // The tests differ in one point: the library page is recognised by a plain text, the others by a
  // heading.
  for (const [row, route, role, name] of rowPages) {
    test(`the row "${row}" opens "${route}" by name`, async ({ page }) => {
      await openHost(page, "/");
      await page.locator("[data-page='/']").getByText(row, { exact: true }).click();
      // The lookup stays inside the new page because the home page is still mounted below it and
      // contains some of the same words. The row 隐私政策, for example, reads just like the heading of
      // the page it opens.
      const shown = page.locator(`[data-page='${route}']`);
      await expect(
        role === "text"
          ? shown.getByText(name, { exact: true })
          : shown.getByRole(role, { name, exact: true }),
      ).toBeVisible();
    });
  }

  test.describe("the demonstration dialog", () => {
    test("draws the font run in its colour without showing the tags", async ({ page }, info) => {
      await openHost(page, "/");
      await page.getByRole("button", { name: "Increment" }).click();
      const dialog = page.getByRole("dialog", { name: "Privacy policy" });
      await expect(dialog).toBeVisible();
      // Compares the text across element borders, so the sentence has to read through unbroken
      // although its middle part is an element with its own colour.
      await expect(dialog).toContainText(
        "这是一条增使用标签修改文字颜色的demo我是带颜色的文字，这是颜色标签后边的文字",
      );
      await expect(dialog).not.toContainText("<font");
      // The exact match selects the element that holds just the coloured run, not the paragraph
      // around it, whose text is longer.
      await expect(dialog.getByText("我是带颜色的文字", { exact: true })).toHaveCSS(
        "color",
        "rgb(138, 198, 209)",
      );
      await expect(dialog.getByRole("button", { name: "拒绝" })).toBeVisible();
      await expect(dialog.getByRole("button", { name: "同意" })).toBeVisible();
      await page.screenshot({ path: info.outputPath(`home-dialog-${info.project.name}.png`) });
    });

    // The toast is not the label of the button: 拒绝 answers with 取消, and 同意 with 确定.
    for (const [button, toast] of [
      ["拒绝", "取消"],
      ["同意", "确定"],
    ] as const) {
      test(`"${button}" closes the dialog and shows the toast "${toast}"`, async ({ page }) => {
        await openHost(page, "/");
        await page.getByRole("button", { name: "Increment" }).click();
        await page.getByRole("dialog").getByRole("button", { name: button }).click();
        await expect(page.getByRole("dialog")).toHaveCount(0);
        await expect(page.getByTestId("toast")).toHaveText(toast);
        await expect(page.getByRole("heading", { name: "面板" })).toBeVisible();
      });
    }

    test("closes on a tap outside it without a toast", async ({ page }) => {
      await openHost(page, "/");
      await page.getByRole("button", { name: "Increment" }).click();
      // Without this wait the click below could land before the dialog is there and close nothing.
      await expect(page.getByRole("dialog")).toBeVisible();
      // A point near the top left corner of the window, which counts on the dialog not reaching
      // that far.
      await page.mouse.click(5, 5);
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(page.getByTestId("toast")).toHaveCount(0);
    });

    test("closes with the system back, and the home page stays", async ({ page }) => {
      await openHost(page, "/");
      await page.getByRole("button", { name: "Increment" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      // The home page was the first one opened, so if the dialog did not take this step back for
      // itself, the app would be left and the heading below would be missing.
      await page.goBack();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(page.getByRole("heading", { name: "面板" })).toBeVisible();
    });
  });
});

test.describe("with the device in Chinese (China)", () => {
  test.use({ locale: "zh-CN" });

  test("the dialog title is Chinese and the rows stay as they are", async ({ page }) => {
    await openHost(page, "/");
    // The same rows as in the other language, whereas the dialog title changes from "Privacy
    // policy" to 隐私政策.
    await expect(page.locator("[data-page='/'] .MuiListItemText-primary")).toHaveText(ROWS);
    await page.getByRole("button", { name: "Increment" }).click();
    await expect(page.getByRole("dialog", { name: "隐私政策" })).toBeVisible();
  });

  test("the settings title follows the language", async ({ page }) => {
    await openHost(page, "settingsPage");
    await expect(page.getByRole("heading", { name: "设置" })).toBeVisible();
  });
});

test.describe("themes", () => {
  test("the light theme's page background", async ({ page }) => {
    await openHost(page, "/");
    await expect(page.locator("[data-page='/']")).toHaveCSS("background-color", "rgb(236, 245, 255)");
  });

  test("a live switch to dark moves the page background over 200 ms instead of jumping", async ({ page }) => {
    await openHost(page, "/");
    const home = page.locator("[data-page='/']");
    // The light colour has to be in place before the switch, since a transition needs a start
    // value to move away from.
    await expect(home).toHaveCSS("background-color", "rgb(236, 245, 255)");
    // The recorder is installed before the switch because a transitionend event that has passed
    // cannot be read later.
    await page.evaluate(() => {
      const runs: string[] = [];
      (window as unknown as { themeRuns: string[] }).themeRuns = runs;
      document.addEventListener(
        "transitionend",
        (event) => {
          const target = event.target as Element;
          // The listener sits on the document and also hears transitions of elements inside the
          // page, such as buttons, so just those of the page element itself are kept.
          if (target.getAttribute("data-page") === "/")
            runs.push(`${event.propertyName} ${event.elapsedTime}`);
        },
        true,
      );
    });
    await page.emulateMedia({ colorScheme: "dark" });
    // elapsedTime is in seconds, so a run of 200 ms is recorded as "background-color 0.2". A jump
    // without a transition fires no such event, and the poll would time out.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { themeRuns: string[] }).themeRuns))
      .toContain("background-color 0.2");
    await expect(home).toHaveCSS("background-color", "rgb(26, 35, 51)");
    // Once the move is over, the transition is switched off again, so a later change of style on
    // this element is not slowed down.
    await expect(home).toHaveCSS("transition-duration", "0s");
  });

  test.describe("in dark mode", () => {
    test.use({ colorScheme: "dark" });

    test("the dark theme's page background and a white app bar text", async ({ page }, info) => {
      await openHost(page, "/");
      await expect(page.locator("[data-page='/']")).toHaveCSS("background-color", "rgb(26, 35, 51)");
      await expect(page.getByRole("heading", { name: "面板" })).toHaveCSS("color", "rgb(255, 255, 255)");
      await page.screenshot({ path: info.outputPath(`home-dark-${info.project.name}.png`) });
    });
  });
});

test.describe("start page and routes", () => {
  test("without a query and without an account the host opens the sync set-up", async ({ page }, info) => {
    // No page name is given, so the host itself chooses where to start.
    await openHost(page);
    await expect(
      page.locator("[data-page='syncSetupPage']").getByRole("heading", { name: "—— 同步方案 ——" }),
    ).toBeVisible();
    await page.screenshot({ path: info.outputPath(`start-${info.project.name}.png`) });
  });

  test("?page=settingsPage&initTab=about hands initTab to the settings page", async ({ page }) => {
    await openHost(page, "settingsPage", { initTab: "about" });
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    await expect(page.getByRole("tab", { name: "About" })).toHaveAttribute("aria-selected", "true");
  });

  test("a name that differs from simplePage in one letter's case opens the empty page", async ({ page }) => {
    // Names are compared with their case. An unknown name leads to an empty page without a
    // heading, not to an error or to the home page.
    await openHost(page, "SimplePage");
    await expect(page.getByTestId("empty-page")).toBeVisible();
    await expect(page.getByRole("heading")).toHaveCount(0);
  });

  test("simplePage is the home page", async ({ page }) => {
    await openHost(page, "simplePage");
    await expect(
      page.locator("[data-page='simplePage']").getByRole("heading", { name: "面板" }),
    ).toBeVisible();
  });

  test("the host's own pages open by name", async ({ page }) => {
    await openHost(page, "tagsManagerPage");
    await expect(page.getByRole("heading", { name: "Tags" })).toBeVisible();
  });
});

test.describe("system back", () => {
  /** The page before the app, so that leaving the app has somewhere to go. */
  const BEFORE = /\/e2e\/pages\/index\.html$/;

  test("from the first page without an account (the sync set-up) leaves the app", async ({ page }) => {
    // Puts an entry into the browser history below the app, which the step back can then return
    // to.
    await page.goto("/e2e/pages/index.html");
    await openHost(page);
    await expect(page.locator("[data-page='syncSetupPage']")).toBeVisible();
    // A home page lying underneath would take the step back for itself and keep the user in the
    // app.
    await expect(page.locator("[data-page='/']")).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(BEFORE);
  });

  test("from the first page with an account (the library) leaves the app", async ({ page }) => {
    await page.goto("/e2e/pages/connect_account.html");
    // The helper page reports "done" when its work is finished; going on earlier could open the
    // app before the account is stored.
    await expect(page.locator("#state")).toHaveText("done");
    await page.goto("/e2e/pages/index.html");
    await openHost(page);
    await expect(page.locator("[data-page='libraryPage']")).toBeVisible();
    await expect(page.locator("[data-container]")).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL(BEFORE);
  });

  test("with nothing left to close leaves the app", async ({ page }) => {
    await openHost(page, "/");
    await page.goBack();
    // A new browser page starts on about:blank, and as no other page was loaded first, that is the
    // entry below the app.
    await expect(page).toHaveURL("about:blank");
  });

  test("the privacy policy's back button at the host's root leaves the app", async ({ page }) => {
    await page.goto("/e2e/pages/index.html");
    await openHost(page, "privacyPolicyPage");
    // This is the page's own button, not the browser's. With no page of the app below it, it has
    // to lead out of the app as system back does.
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page).toHaveURL(BEFORE);
  });
});

test("the set-up opened from a home row and finished leaves only the library, and back leaves the app", async ({
  page,
}) => {
  await page.goto("/e2e/pages/index.html");
  await openHost(page, "/");
  await page.locator("[data-page='/']").getByText("配置同步", { exact: true }).click();
  await expect(page.locator("[data-page='syncSetupPage']")).toBeVisible();
  // What the set-up page does with the credentials it obtained.
  await page.evaluate(async (apiKey) => {
    // Held in a variable typed as a plain string path, so that the import below is resolved by the
    // browser at run time, while the cast supplies the types.
    const registry = "/platform/registry.ts";
    // A browser keeps one instance of a module per URL. The import therefore reaches the registry
    // of the running app, and with it the live host, as long as the app loaded the module under
    // the same URL.
    const { facility } = (await import(/* @vite-ignore */ registry)) as typeof import("../platform/registry");
    await facility("host").invokeMethod("com.varkel/syncsetup", "finishAuth", {
      apiKey,
      userName: "demo",
      userId: "1000001",
    });
  }, E2E_DEMO_API_KEY);
  await expect(page.locator("[data-page='libraryPage']")).toBeVisible();
  // Counts mounted pages, not visible ones: the home page and the set-up must both be gone, not
  // just covered by the library. That is why a single step back is then enough to leave the app.
  await expect(page.locator("[data-page]")).toHaveCount(1);
  await page.goBack();
  await expect(page).toHaveURL(/\/e2e\/pages\/index\.html$/);
});

test("a box key that cannot be read stops the start and shows the failure instead of a page", async ({
  page,
}, info) => {
  await page.goto("/e2e/pages/corrupt_box_key.html");
  // The key has to be in place before the app starts, because it is the start itself that must
  // fail on it.
  await expect(page.locator("#state")).toHaveText("done");
  // The last argument names the state in which this start is expected to end, as the host is not
  // meant to become ready here.
  await openHost(page, "/", {}, "failed");
  await expect(page.getByRole("alert")).toContainText("启动失败");
  // No page may be mounted at all, not even hidden behind the alert.
  await expect(page.locator("[data-page]")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "面板" })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath(`startup-failure-${info.project.name}.png`) });
});
