// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUnhandledErrorSink } from "../../../core/unawaited";
import { renderPages } from "../../../host/test_support/page_harness";
import { PlatformException, useBuildContext } from "../../../platform/native_host";
import { FixedLocale } from "../../../platform/node/locale";
import { ScriptedHost } from "../../../platform/node/native_host";
import { createNodePreferences } from "../../../platform/node/preferences";
import { createNodeSecureStorage } from "../../../platform/node/secure_storage";
import { RecordingUrlOpener } from "../../../platform/node/url_opener";
import { installFacilities, resetFacilitiesForTest } from "../../../platform/registry";
import { type WebDavAccount, WebDavError } from "../../../platform/webdav";
import { LibraryLayoutDialog } from "../../components/dialog/library_layout_dialog";
import { Stores } from "../../data/store/stores";
import { AppLocal } from "../../res/app_local";
import { PrefStore } from "../../utils/store/pref_store";
import { PickerUtils } from "../../utils/view/picker_utils";
import { ZoteroAccount } from "../../utils/zotero/zotero_account_heper";
import { AccountSettingsPage } from "./contents/account_settings_page";
import {
  AttachmentPage,
  MASKED_PASSWORD_HINT,
  WEBDAV_NOT_VERIFIED,
  WEBDAV_VERIFIED,
} from "./contents/attachment_page";
import { WEBDAV_FAILURE_TEXTS } from "./contents/webdav_failure_texts";
import { SettingsPage } from "./settings_page";

/**
 * Replaced on every setUp call, so a test that calls setUp again must use the new objects and not
 * references taken before.
 */
let host: ScriptedHost;
let opener: RecordingUrlOpener;
let pinged: WebDavAccount[];
/**
 * Decides how the next ping ends; setUp puts back an answer that succeeds.
 */
let pingAnswer: () => Promise<void>;
/**
 * Errors caught by the sink in the current test. Emptied in beforeEach and not in setUp, so a
 * second setUp inside a test keeps what was already caught.
 */
let unhandled: unknown[];

/**
 * Unmounts what is rendered, clears the shared stores, then installs new facilities and loads the
 * stores from them. It can run more than once per test: beforeEach runs it in English, and a test
 * for another language calls it again before rendering.
 */
async function setUp(locale = "en-US"): Promise<void> {
  cleanup();
  resetFacilitiesForTest();
  PrefStore.resetForTest();
  Stores.resetForTest();
  ZoteroAccount.resetForTest();
  host = new ScriptedHost();
  opener = new RecordingUrlOpener();
  pinged = [];
  pingAnswer = async () => undefined;
  installFacilities({
    host,
    urlOpener: opener,
    preferences: createNodePreferences(),
    secureStorage: createNodeSecureStorage(),
    locale: new FixedLocale({ locales: [locale], dark: false }),
    webdav: {
      // Records the account before answering, so a ping that is rejected is counted too.
      // pingAnswer is looked up at the moment of the ping, which lets a test replace it after the
      // facilities are installed.
      ping: (account) => {
        pinged.push(account);
        return pingAnswer();
      },
    },
    appConfig: {
      zoteroApiUrl: "https://api.example.org",
      zoteroWebUrl: "https://web.example.org",
      oauthConsumerKey: "",
      oauthConsumerSecret: "",
      productWebsiteUrl: "https://product.example.org",
      contactEmail: "hello@example.org",
    },
  });
  // Comes after the install because the language follows the FixedLocale given there.
  AppLocal.syncSystem();
  await PrefStore.shared.init();
  // The password is loaded in a step of its own; awaiting it here lets tests read it with a plain
  // get().
  await Stores.attachment.webdavPassword.load();
}

beforeEach(async () => {
  // The array and the sink are in place before setUp, so an error reported during setup counts
  // towards this test.
  unhandled = [];
  setUnhandledErrorSink((error) => unhandled.push(error));
  await setUp();
});

afterEach(() => {
  // Unmounts first, so no page is still rendered when the language and the sink are reset.
  cleanup();
  AppLocal.resetForTest();
  setUnhandledErrorSink(null);
});

describe("SettingsPage", () => {
  it.each([
    ["en-US", ["App", "账户", "Attachment", "About"], "Settings"],
    ["zh-CN", ["应用", "账户", "附件", "关于"], "设置"],
  ])("in %s has the headers %j under the title %s", async (locale, headers, title) => {
    // Must precede the render, because the headers and the title are read from the current strings
    // while the page renders.
    await setUp(locale);
    renderPages(<SettingsPage initTab="" />);
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(headers);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
  });

  // Names are matched exactly: "App" is not "app", so indexOf gives undefined and the page stays
  // on tab 0. For "account" it gives 1, and the controller selects that tab before it scrolls, so
  // the test needs no scroll event.
  it.each([
    ["", 0],
    ["nope", 0],
    ["App", 0],
    ["account", 1],
    ["attachment", 2],
    ["about", 3],
  ])("initTab %j selects tab %i", (initTab, index) => {
    renderPages(<SettingsPage initTab={initTab} />);
    const selected = screen.getAllByRole("tab").map((tab) => tab.getAttribute("aria-selected"));
    // Gives the position of the first selected header, or -1 if none is selected, which fails
    // every row.
    expect(selected.indexOf("true")).toBe(index);
  });
});

describe("AccountSettingsPage", () => {
  it("shows nothing until the host answers, then the host's user name", async () => {
    // Assigned when the handler runs during the render, which leaves the moment of the host's
    // answer to the test.
    let answer!: (name: string) => void;
    host.handle("com.varkel/zotero", "getUserName", () => new Promise((resolve) => (answer = resolve)));
    renderPages(<AccountSettingsPage />);
    expect(screen.getByTestId("user-name").textContent).toBe("");
    await act(async () => answer("zotero-fan"));
    expect(screen.getByTestId("user-name").textContent).toBe("zotero-fan");
  });

  // The last value is how many errors must reach the sink: a PlatformException is absorbed quietly
  // (0), while an answer of the wrong type, 42, is reported (1).
  it.each<[string, () => unknown, number]>([
    ["a platform exception", () => Promise.reject(new PlatformException("E", "locked")), 0],
    ["an answer that is not a text", () => 42, 1],
  ])("leaves the name empty after %s", async (_case, handler, failures) => {
    host.handle("com.varkel/zotero", "getUserName", handler);
    renderPages(<AccountSettingsPage />);
    // An empty async act gives the settled promise time to run its handlers before the checks.
    await act(async () => undefined);
    expect(screen.getByTestId("user-name").textContent).toBe("");
    expect(unhandled).toHaveLength(failures);
  });

  it("leaves the name empty when the host has no handler, and reports it", async () => {
    renderPages(<AccountSettingsPage />);
    await waitFor(() => expect(unhandled).toHaveLength(1));
    expect(screen.getByTestId("user-name").textContent).toBe("");
  });

  // The addresses are zoteroWebUrl from setUp plus a path. Comparing the whole list also proves
  // that one click opens one address.
  it.each([
    ["管理账户", "https://web.example.org/settings/account"],
    ["删除账户", "https://web.example.org/settings/deleteaccount"],
  ])("%s opens %s", (row, url) => {
    renderPages(<AccountSettingsPage />);
    fireEvent.click(screen.getByRole("button", { name: row }));
    expect(opener.opened).toEqual([url]);
  });

  // Renders the account page, opens its sign-out dialog, checks both warnings and returns the
  // dialog for scoped queries. Host handlers must be registered before the call, since rendering
  // already asks for the user name.
  function openSignOut() {
    renderPages(<AccountSettingsPage />);
    fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("确定要退出登录吗？该操作同时会删除本地数据，是否继续？")).toBeTruthy();
    expect(within(dialog).getByText("包括: 本地数据库以及下载的所有附件！")).toBeTruthy();
    return dialog;
  }

  it("取消 closes the dialog and sends nothing", () => {
    host.handle("com.varkel/zotero", "getUserName", () => "u");
    const dialog = openSignOut();
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // getUserName comes from rendering the page; a signOut sent by the cancel button would appear
    // as a second entry.
    expect(host.calls.map((call) => call.method)).toEqual(["getUserName"]);
  });

  it("确定 sends exactly one signOut without arguments", async () => {
    host.handle("com.varkel/zotero", "getUserName", () => "u");
    host.handle("com.varkel/zotero", "signOut", () => null);
    const dialog = openSignOut();
    fireEvent.click(within(dialog).getByRole("button", { name: "确定" }));
    await act(async () => undefined);
    // The filter drops the getUserName call, so the one-element comparison below proves that
    // signOut was sent once.
    const signOuts = host.calls.filter((call) => call.method === "signOut");
    expect(signOuts).toEqual([{ channel: "com.varkel/zotero", method: "signOut", args: undefined }]);
  });
});

describe("AttachmentPage", () => {
  // Finds an input by its English label, so it works only while the locale is en-US.
  const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

  // The tile can be opened only when useWebDAV is already true, so tests set it before rendering.
  function openConfig(): void {
    fireEvent.click(screen.getByRole("button", { name: /Configure WebDAV/ }));
  }

  it("keeps the configuration closed until WebDAV is switched on, which writes use_webdav", async () => {
    renderPages(<AttachmentPage />);
    const tile = screen.getByRole("button", { name: /Configure WebDAV/ });
    // A function, so that the attributes are read again after the switch is flipped; either way of
    // marking the tile as disabled counts.
    const disabled = () => tile.hasAttribute("disabled") || tile.getAttribute("aria-disabled") === "true";
    expect(disabled()).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByRole("switch", { name: "Enable WebDAV" }));
    });
    expect(Stores.attachment.useWebDAV.get()).toBe(true);
    expect(disabled()).toBe(false);
  });

  it.each([
    ["en-US", "None"],
    ["zh-CN", "空"],
  ])("with nothing stored, in %s, the three fields hint %s", async (locale, hint) => {
    await setUp(locale);
    await Stores.attachment.useWebDAV.set(true);
    renderPages(<AttachmentPage />);
    // The tile is found by its collapsed state, because its label changes with the locale.
    fireEvent.click(screen.getAllByRole("button", { expanded: false })[0] as HTMLElement);
    // Leaves out the checkbox behind the switch, so only the three text fields remain.
    const inputs = [...document.querySelectorAll("input:not([type=checkbox])")] as HTMLInputElement[];
    expect(inputs.map((input) => input.placeholder)).toEqual([hint, hint, hint]);
  });

  it("shows stored values only as hints, and never the stored password", async () => {
    await Stores.attachment.useWebDAV.set(true);
    await Stores.attachment.webdavAddress.set("https://dav.example.org");
    await Stores.attachment.webdavPassword.set("stored-secret");
    renderPages(<AttachmentPage />);
    openConfig();
    expect(field("Address").value).toBe("");
    expect(field("Address").placeholder).toBe("https://dav.example.org");
    expect(field("Password").value).toBe("");
    expect(field("Password").placeholder).toBe(MASKED_PASSWORD_HINT);
    // The markup covers attributes such as the placeholder, but not an input's live value, which
    // is why the value is checked separately above.
    expect(document.body.innerHTML).not.toContain("stored-secret");
  });

  it.each([
    [async () => undefined, WEBDAV_VERIFIED],
    // The reason is a line of its own under the outcome (the matcher reads the line break as a blank).
    [
      async () => Promise.reject(new WebDavError("wrongPassword", "refused")),
      `${WEBDAV_NOT_VERIFIED} ${WEBDAV_FAILURE_TEXTS.wrongPassword.en}`,
    ],
    [
      async () => Promise.reject(new WebDavError("noCors", "hidden")),
      `${WEBDAV_NOT_VERIFIED} ${WEBDAV_FAILURE_TEXTS.noCors.en}`,
    ],
  ])("verify tests the typed values and shows the outcome (%#)", async (answer, snack) => {
    await Stores.attachment.useWebDAV.set(true);
    // A stored address that differs from the typed one shows which of the two verify uses.
    await Stores.attachment.webdavAddress.set("https://old.example.org");
    pingAnswer = answer;
    renderPages(<AttachmentPage />);
    openConfig();
    fireEvent.change(field("Address"), { target: { value: "https://new.example.org" } });
    fireEvent.change(field("User Name"), { target: { value: "bob" } });
    fireEvent.change(field("Password"), { target: { value: "typed" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "verify" }));
    });
    // The ping gets the typed values, not the stored address.
    expect(pinged).toEqual([{ address: "https://new.example.org", userName: "bob", password: "typed" }]);
    expect(await screen.findByText(snack)).toBeTruthy();
    // Verifying writes nothing, whatever its outcome.
    expect(Stores.attachment.webdavAddress.get()).toBe("https://old.example.org");

    // Confirm is what stores the typed values. The rows with a rejected ping expect this too, so a
    // failed verification does not block saving.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "confirm" }));
    });
    expect(Stores.attachment.webdavAddress.get()).toBe("https://new.example.org");
    expect(Stores.attachment.webdavPassword.get()).toBe("typed");
  });

  it("shows a 20 by 20 indicator instead of the buttons while the test runs", async () => {
    await Stores.attachment.useWebDAV.set(true);
    let finish!: () => void;
    // This promise stays pending until finish is called, which holds the page in its testing state
    // for the checks in between.
    pingAnswer = () => new Promise((resolve) => (finish = resolve));
    renderPages(<AttachmentPage />);
    openConfig();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "verify" }));
    });
    expect(screen.queryByRole("button", { name: "verify" })).toBeNull();
    expect(getComputedStyle(screen.getByTestId("sized-loading")).width).toBe("20px");
    await act(async () => finish());
    expect(screen.getByRole("button", { name: "verify" })).toBeTruthy();
  });
});

/** A page with a button that opens a picker sheet. */
function Opener() {
  // The hook has to run inside a component, and PickerUtils.show needs the context it returns, so
  // a small component is rendered to open the sheet.
  const context = useBuildContext();
  return (
    <button type="button" onClick={() => PickerUtils.show(context, <p>content</p>, () => undefined)}>
      open
    </button>
  );
}

describe("the picker sheet's dimmed area", () => {
  it.each([
    ["en-US", "Dismiss"],
    ["zh-CN", "关闭"],
  ])("is named in %s as %s, a control that does nothing", async (locale, label) => {
    await setUp(locale);
    renderPages(<Opener />);
    fireEvent.click(screen.getByRole("button", { name: "open" }));
    const barrier = screen.getByRole("button", { name: label });
    expect(barrier.getAttribute("aria-disabled")).toBe("true");
    // aria-disabled only announces the state and does not stop a click, so the click is tried as
    // well; the content must still be there afterwards.
    fireEvent.click(barrier);
    expect(screen.getByText("content")).toBeTruthy();
  });
});

describe("LibraryLayoutDialog", () => {
  // Lists the labels of all buttons whose icon is marked as selected. Returning a list instead of
  // one label makes a second blue button, or none, fail the comparison.
  const selected = () =>
    [...document.querySelectorAll("[data-selected='true']")].map(
      (icon) => icon.closest("button")?.getAttribute("aria-label") ?? "",
    );

  // Runs after the file-wide beforeEach, so the English setup is replaced by a Chinese one before
  // each test here.
  beforeEach(() => setUp("zh-CN"));

  it.each([
    ["zh-CN", "排序", ["标题 升序", "标题 降序", "作者 升序"], "筛选", ["含PDF附件", "含笔记"]],
    [
      "en-US",
      "Sort",
      ["Title ascending", "Title descending", "Author ascending"],
      "Filter",
      ["With a PDF attachment", "With notes"],
    ],
  ])(
    "in %s is titled %j with the buttons %j, and %j holds %j",
    async (locale, title, buttons, tile, filters) => {
      await setUp(locale);
      renderPages(<LibraryLayoutDialog />);
      expect(screen.getByRole("dialog", { name: title })).toBeTruthy();
      const labels = screen.getAllByRole("button").map((button) => button.getAttribute("aria-label"));
      // Only the first three buttons are compared; the dialog has more.
      expect(labels.slice(0, 3)).toEqual(buttons);
      // The filter tile has to be opened before its switches are looked up.
      fireEvent.click(screen.getByRole("button", { name: tile }));
      expect(screen.getAllByRole("switch").map((item) => item.getAttribute("aria-label"))).toEqual(filters);
    },
  );

  // With nothing stored the dialog opens on title ascending, and a method it does not know, such
  // as SHUFFLE, falls back to title.
  it.each([
    [{}, "标题 升序"],
    [{ sort_method: "SHUFFLE", SORT_DIRECTION: "" }, "标题 降序"],
    [{ sort_method: "DATE_ADDED", SORT_DIRECTION: "ASCENDING" }, "添加日期 升序"],
    [{ sort_method: "AUTHOR", SORT_DIRECTION: "DESCENDING" }, "作者 降序"],
  ])("opens on the stored values %j with exactly one button blue: %s", async (stored, blue) => {
    for (const [key, value] of Object.entries(stored)) await PrefStore.shared.set(key, value, false);
    renderPages(<LibraryLayoutDialog />);
    // Matches the attribute whatever its value, so it counts all eight sort icons, while
    // selected() keeps only those set to true.
    expect(document.querySelectorAll("[data-selected]")).toHaveLength(8);
    expect(selected()).toEqual([blue]);
  });

  // Nothing is stored at the start, so title ascending is blue; the third row therefore taps the
  // button that is already selected, and the blue must stay.
  it.each([
    ["日期 降序", "DATE", "DESCENDING"],
    ["作者 升序", "AUTHOR", "ASCENDING"],
    ["标题 升序", "TITLE", "ASCENDING"],
  ])("a tap on %s writes %s and %s and moves the blue there", (button, method, direction) => {
    renderPages(<LibraryLayoutDialog />);
    fireEvent.click(screen.getByRole("button", { name: button }));
    // Read right after the click without awaiting, so the stores must show the new values at once.
    expect([Stores.library.sortMethod.get(), Stores.library.sortDirection.get()]).toEqual([
      method,
      direction,
    ]);
    expect(selected()).toEqual([button]);
  });

  it("reads the store once: a write made elsewhere while it is open changes nothing shown", async () => {
    renderPages(<LibraryLayoutDialog />);
    await act(async () => {
      await Stores.library.sortMethod.set("AUTHOR");
    });
    // A dialog that followed the store would now show author ascending; this one keeps the choice
    // it read on opening, and only its own buttons move it.
    expect(selected()).toEqual(["标题 升序"]);
  });
});
