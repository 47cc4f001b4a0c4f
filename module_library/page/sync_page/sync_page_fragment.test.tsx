// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ShownLanguage } from "../../../core/shown_language";
import { setUnhandledErrorSink } from "../../../core/unawaited";
import type { AppConfig } from "../../../platform/app_config";
import { ScriptedHost } from "../../../platform/node/native_host";
import { installFacilities, resetFacilitiesForTest } from "../../../platform/registry";
import { SyncPageFragment } from "./sync_page_fragment";
import { SyncViewModel } from "./sync_view_model";

let host: ScriptedHost;
/**
 * The view model the component made for itself, caught when its effect calls `init`; undefined
 * until something is rendered.
 */
let viewModel: SyncViewModel | undefined;
/**
 * Assigned by `scriptedInit`, so it can be called only after a render has started a run.
 */
let finishRun: (error?: Error) => void;

const config: AppConfig = {
  zoteroApiUrl: "http://127.0.0.1:9/api",
  zoteroWebUrl: "http://127.0.0.1:9/web",
  oauthConsumerKey: "",
  oauthConsumerSecret: "",
  productWebsiteUrl: "",
  contactEmail: "",
};

/** Stands in for a run: `finishRun` ends it, with a failure as the view model records one. */
function scriptedInit(this: SyncViewModel): Promise<void> {
  viewModel = this;
  return new Promise((resolve, reject) => {
    finishRun = (error) => {
      // The failure is set before the listeners are told, because the redraw they cause reads it.
      // The rejection comes last and goes to the component's `unawaited`.
      if (error) this.failure = error.message;
      this.notifyListeners();
      if (error) reject(error);
      else resolve();
    };
  });
}

function progress(count: number, total: number): void {
  // Without a listener this does nothing, so a test that needs the progress has to render first.
  act(() => viewModel?.progressListener?.(count, total));
}

/**
 * Its callback is requested after the component's own, so the component's has run by the time this
 * resolves.
 */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

beforeEach(() => {
  host = new ScriptedHost();
  installFacilities({
    host,
    appConfig: config,
    account: { current: () => ({ apiKey: "K".repeat(24), userId: "1", userName: "u" }) },
  });
  // Replaced on the prototype because the component creates the view model itself. The constructor
  // and `_navigateToLibrary` stay real.
  vi.spyOn(SyncViewModel.prototype, "init").mockImplementation(scriptedInit);
  // Clears the failure and redraws but starts no run, so no new progress arrives after Retry.
  vi.spyOn(SyncViewModel.prototype, "retry").mockImplementation(async function (this: SyncViewModel) {
    this.failure = undefined;
    this.notifyListeners();
  });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts first, while the spies and facilities that the component uses are still in place.
  cleanup();
  ShownLanguage.resetForTest();
  setUnhandledErrorSink(null);
  vi.restoreAllMocks();
  resetFacilitiesForTest();
  viewModel = undefined;
});

describe("SyncPageFragment", () => {
  it("shows every progress call, and opens the library a frame after the sync asks for it", async () => {
    render(<SyncPageFragment />);
    expect(screen.getByRole("status").textContent).toBe("First run: syncing the whole library");
    for (const count of [1, 2]) {
      progress(count, 3);
      expect(screen.getByRole("status").textContent).toBe(`Syncing data: ${count}/3`);
    }
    // The cast reaches a private method, so the announcement takes the view model's own way to the
    // component. Nothing is pushed yet, as the component waits for a frame.
    act(() => (viewModel as unknown as { _navigateToLibrary(): void })._navigateToLibrary());
    expect(host.pushes).toEqual([]);
    await nextFrame();
    expect(host.pushes).toEqual([{ name: "libraryPage", args: undefined, withContainer: false }]);
  });

  it("hands the announcement to the page that shows it, instead of opening the library on top", async () => {
    const ready = vi.fn();
    render(<SyncPageFragment onLibraryReady={ready} />);
    act(() => (viewModel as unknown as { _navigateToLibrary(): void })._navigateToLibrary());
    // The callback waits for the frame just as the push does, and it replaces the push: the host
    // sees none.
    expect(ready).not.toHaveBeenCalled();
    await nextFrame();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(host.pushes).toEqual([]);
  });

  it.each([
    ["zh", "首次运行，完整同步页面", "正在同步数据: 1/3"],
    ["en", "First run: syncing the whole library", "Syncing data: 1/3"],
  ])("shows its first line and its progress in the shown language %s", (language, first, counted) => {
    ShownLanguage.follow(language);
    render(<SyncPageFragment />);
    expect(screen.getByRole("status").textContent).toBe(first);
    progress(1, 3);
    expect(screen.getByRole("status").textContent).toBe(counted);
  });

  it.each([
    ["zh", "正在保存到本地数据库…"],
    ["en", "Saving to the local database…"],
  ])(
    "after the last page says, in %s, that the library is being stored, with its own progress",
    (language, text) => {
      ShownLanguage.follow(language);
      render(<SyncPageFragment />);
      // Leaves the bar at two thirds, so the value read below can only come from the saving call.
      progress(2, 3);
      act(() => viewModel?.savingListener?.(1, 3));
      expect(screen.getByRole("status").textContent).toBe(text);
      // One of three steps gives 1 / 3 * 100 = 33.33…, hence the match on its beginning. The bar
      // is `aria-hidden`, so the query finds it only with `hidden: true`.
      expect(screen.getByRole("progressbar", { hidden: true }).getAttribute("aria-valuenow")).toMatch(
        /^33\.3/,
      );
      expect(screen.getByTestId("saved-count").textContent).toBe("1/3");
    },
  );

  it("keeps the last progress under a failure and starts again with Retry", async () => {
    const reported: string[] = [];
    setUnhandledErrorSink((error, context) => reported.push(`${context}: ${(error as Error).message}`));
    render(<SyncPageFragment />);
    progress(2, 5);
    // The async `act` lets the rejection travel through its promises to the sink before the checks
    // run.
    await act(async () => finishRun(new Error("请求失败，状态码: 500")));
    // The failure is shown, and still reaches the error log.
    expect(reported).toEqual(["SyncViewModel.init: 请求失败，状态码: 500"]);
    const alert = screen.getByRole("alert");
    // A failure does not touch the progress text, so the last one, 2/5, becomes the lead of the
    // notice.
    expect(alert.textContent).toContain("Syncing data: 2/5");
    expect(screen.getByTestId("failure-text").textContent).toBe("请求失败，状态码: 500");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(SyncViewModel.prototype.retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alert")).toBeNull();
    // The component stayed mounted under the failure, so its state still holds 2/5.
    expect(screen.getByRole("status").textContent).toBe("Syncing data: 2/5");
  });

  it("lets a sync that outlives its page reach nothing", async () => {
    // Caught so that a complaint React logs about the unmounted component fails the test.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { unmount } = render(<SyncPageFragment />);
    const running = viewModel as SyncViewModel;
    unmount();
    expect(running.progressListener).toBeUndefined();
    // The subscription was cancelled with the unmount, so the announcement requests no frame and
    // opens nothing.
    act(() => (running as unknown as { _navigateToLibrary(): void })._navigateToLibrary());
    await nextFrame();
    expect(host.pushes).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it("says so when no account is connected", () => {
    // Must come before the render, which creates the view model. The error is caught there, and
    // the notice gets no retry handler, hence no button.
    installFacilities({ account: { current: () => undefined } });
    render(<SyncPageFragment />);
    expect(screen.getByRole("alert").textContent).toContain("No Zotero account is connected.");
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
  });
});
