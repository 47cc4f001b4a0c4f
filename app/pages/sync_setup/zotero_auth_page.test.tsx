// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The test server is another origin than the test document: the check is for browsers, not for this test.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NavigationStack } from "../../../host/navigation/navigation_stack";
import { NavigationView } from "../../../host/navigation/navigation_view";
import { ScriptedHost } from "../../../platform/node/native_host";
import { type ScriptedWebView, ScriptedWebViews } from "../../../platform/node/web_view";
import { installFacilities, resetFacilitiesForTest } from "../../../platform/registry";
import {
  startTestServer,
  TEST_API_KEY,
  TEST_CONSUMER_KEY,
  TEST_CONSUMER_SECRET,
  TEST_USER_ID,
  TEST_USER_NAME,
  type TestServer,
} from "../../../server/test_server";
import { allowOnSite } from "../../../test_support/oauth_allow";
import { KeyInfo } from "./model/key_info";
import { ZoteroAuthPage } from "./zotero_auth_page";

let server: TestServer;
let host: ScriptedHost;
let webViews: ScriptedWebViews;

// One server serves the whole file, while the host, the web views and the navigation stack are
// made anew for each test.
beforeAll(async () => {
  server = await startTestServer({ items: 10 });
});
afterAll(async () => {
  await server.close();
});

// The facilities must be in place before the render at the end, because the page's code looks them
// up while it runs. A fresh host and fresh web views also mean that pops and controllers start out
// empty.
beforeEach(() => {
  resetFacilitiesForTest();
  host = new ScriptedHost();
  webViews = new ScriptedWebViews();
  installFacilities({
    host,
    webView: webViews,
    appConfig: {
      zoteroApiUrl: server.apiUrl,
      zoteroWebUrl: server.webUrl,
      oauthConsumerKey: TEST_CONSUMER_KEY,
      oauthConsumerSecret: TEST_CONSUMER_SECRET,
      productWebsiteUrl: "",
      contactEmail: "",
    },
  });
  // A plain start page lies at the bottom, so the sign-in page sits on top of another one, as a
  // pushed route does.
  const stack = new NavigationStack();
  void stack.openContainer({ settings: { name: "/" }, kind: "plain", build: () => <p>start</p> });
  void stack.pushPage({
    settings: { name: "zoteroAPISetupPage" },
    kind: "plain",
    build: () => <ZoteroAuthPage />,
  });
  render(<NavigationView stack={stack} />);
});
afterEach(cleanup);

/**
 * Takes the first controller made. Throwing here gives a clear message instead of a failure on
 * undefined in some later line.
 */
function webView(): ScriptedWebView {
  const [controller] = webViews.controllers;
  if (!controller) throw new Error("the page made no web view");
  return controller;
}

/** The authorization URL the page loads, once the temporary credentials have come. */
async function loadedUrl(index = 0): Promise<string> {
  // The credentials come over real HTTP, so the load has to be waited for. The body's text serves
  // as the assertion's message, so a timeout shows what the page displayed, such as its error
  // view. Index 0 is the first load and index 1 the one after a retry.
  await waitFor(() =>
    expect(webView().loaded.length, document.body.textContent ?? "").toBeGreaterThan(index),
  );
  return webView().loaded[index] ?? "";
}

/**
 * A function, so that each call looks at the current document; queryByRole gives null for a
 * missing overlay where getByRole would throw.
 */
const overlay = () => screen.queryByRole("progressbar", { name: "加载中" });

describe("ZoteroAuthPage", () => {
  it("loads the site's sign-in under the overlay, lets its pages navigate and drops the overlay when one finishes", async () => {
    // Checked before anything is awaited: the overlay is already there while the temporary
    // credentials are still on their way.
    expect(overlay()).not.toBeNull();
    const url = await loadedUrl();
    expect(url).toMatch(
      /\?oauth_token=[0-9a-f]+&library_access=1&notes_access=1&write_access=1&all_groups=write$/,
    );
    expect(webView().javaScriptEnabled).toBe(true);
    expect(webView().attachedTo).toBeDefined();
    // The last address shares the callback's scheme but not its host, which shows that the scheme
    // alone is not enough to be stopped.
    for (const next of [
      url,
      `${server.webUrl}/login`,
      "https://www.zotero.org/user/login",
      "zotero://other",
    ]) {
      expect(webView().navigate(next)).toBe("navigate");
    }
    act(() => webView().finishPage(url));
    expect(overlay()).toBeNull();
  });

  it("stops the callback, exchanges its verifier and closes with the account's KeyInfo", async () => {
    const callback = await allowOnSite(server, await loadedUrl());
    // Finishing a page first drops the initial overlay, so the one found after the callback must
    // have been raised by the callback itself.
    act(() => webView().finishPage("page"));
    // The decision is needed synchronously, as a web view would need it, so it is carried out of
    // the act callback in this variable.
    let decision = "";
    act(() => {
      decision = webView().navigate(callback.href);
    });
    expect(decision).toBe("prevent");
    expect(overlay()).not.toBeNull();
    // The page closes only after the token exchange has been answered, hence the wait; the length
    // also rules out a second pop at that point.
    await waitFor(() => expect(host.pops).toHaveLength(1));
    expect(host.pops[0]).toEqual(new KeyInfo(TEST_API_KEY, TEST_USER_NAME, String(TEST_USER_ID)));
  });

  // Each query builder receives the token of the running flow. The first row uses it and lacks
  // only the verifier, the second leaves the token out, and the third sends "f00d" in its place.
  it.each([
    ["without oauth_verifier", (token: string) => `oauth_token=${token}`, "认证失败：缺少必要参数"],
    ["without oauth_token", () => "oauth_verifier=abc", "认证失败：缺少必要参数"],
    ["of another flow", () => "oauth_token=f00d&oauth_verifier=abc", "认证失败：令牌与本次登录不符"],
  ])("refuses a callback %s with the error view and the snack bar", async (_case, query, message) => {
    const token = new URL(await loadedUrl()).searchParams.get("oauth_token") ?? "";
    act(() => {
      webView().navigate(`zotero://oauth_callback?${query(token)}`);
    });
    // The same message is expected twice, with a different prefix each time: "错误: " in the error
    // view and "认证失败: " in the snack bar.
    expect(await screen.findByText(`错误: ${message}`)).toBeTruthy();
    expect(await screen.findByText(`认证失败: ${message}`)).toBeTruthy();
    expect(overlay()).toBeNull();
    // A refused callback must not close the page, so the host has seen no pop and the user can
    // still retry.
    expect(host.pops).toEqual([]);
  });

  it("shows a page that failed to load, and 重试 starts a new flow under the overlay", async () => {
    const first = await loadedUrl();
    act(() => webView().failPage("net::ERR_CONNECTION_REFUSED"));
    // No waiting is needed here, because act has already applied the state change that the failed
    // load caused.
    expect(screen.getByText("错误: 加载失败: net::ERR_CONNECTION_REFUSED")).toBeTruthy();
    expect(overlay()).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(overlay()).not.toBeNull();
    expect(screen.queryByText(/^错误: /)).toBeNull();
    // This reads the second load of the same first controller, so the retry is expected to reuse
    // the web view and not to make another.
    const second = await loadedUrl(1);
    // A different token proves that the retry asked the server for new temporary credentials;
    // loading the old address again would repeat the first token.
    expect(new URL(second).searchParams.get("oauth_token")).not.toBe(
      new URL(first).searchParams.get("oauth_token"),
    );
  });
});
