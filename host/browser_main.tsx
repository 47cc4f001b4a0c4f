/**
 * The web host's start in the browser: registers the platform adapters, then starts the module and
 * opens its first page. A failed start shows the failure in place of any page.
 */

import { CustomBinding } from "../app/binding/custom_binding";
import { libraryListSettings } from "../app/data/store/library_list_settings";
import { main } from "../app/main";
import { setUnhandledErrorSink, unawaited } from "../core/unawaited";
import { openLibraryAtStart } from "../module_library/viewmodels/library_at_start";
import { type Facilities, facility, hasFacility, installFacilities } from "../platform/registry";
import { WebAssetBundle } from "../platform/web/asset_bundle";
import { BrowserDeviceStorage } from "../platform/web/device_storage";
import { BrowserFileOpener } from "../platform/web/file_opener";
import { createWebFiles } from "../platform/web/files";
import { BrowserLocale } from "../platform/web/locale";
import { BrowserPdfWorker } from "../platform/web/pdf_worker";
import { createWebPreferences } from "../platform/web/preferences";
import { webSecureRandom } from "../platform/web/secure_random";
import { createWebSecureStorage } from "../platform/web/secure_storage";
import { WebSqlite } from "../platform/web/sqlite";
import { webStorageRoom } from "../platform/web/storage_room";
import { BrowserUrlOpener } from "../platform/web/url_opener";
import { webWebView } from "../platform/web/web_view";
import { BrowserWebDav } from "../platform/web/webdav";
import { AccountStore } from "./account_store";
import { readAppConfig } from "./app_config_page";
import { createChannelHandlers } from "./channels";
import { removeLocalData } from "./local_data";
import { registerAppWorker } from "./service_worker/register_app_worker";
import { reloadWhenBuildReplaced } from "./service_worker/reload_on_replaced_build";
import { finishPendingSignOut } from "./sign_out";
import { showSignOutFailure } from "./sign_out_failure";
import { holdAccountWork, SignOutTabs } from "./sign_out_tabs";
import { startPage } from "./start_page";
import { StartupFailure } from "./startup_failure";
import { SystemBack } from "./system_back";
import { WebHost } from "./web_host";
import "../platform/secure_storage";
import "../platform/account_session";

type Plugin = readonly [name: string, create: () => Partial<Facilities>];

const PLUGINS: readonly Plugin[] = [
  ["preferences", () => ({ preferences: createWebPreferences() })],
  ["secureStorage", () => ({ secureStorage: createWebSecureStorage() })],
  ["secureRandom", () => ({ secureRandom: webSecureRandom })],
  ["files", () => ({ files: createWebFiles() })],
  ["sqlite", () => ({ sqlite: new WebSqlite() })],
  ["locale", () => ({ locale: new BrowserLocale(window) })],
  ["urlOpener", () => ({ urlOpener: new BrowserUrlOpener() })],
  ["fileOpener", () => ({ fileOpener: new BrowserFileOpener() })],
  ["pdfWorker", () => ({ pdfWorker: new BrowserPdfWorker() })],
  ["deviceStorage", () => ({ deviceStorage: new BrowserDeviceStorage() })],
  ["webdav", () => ({ webdav: new BrowserWebDav() })],
  ["storageRoom", () => ({ storageRoom: webStorageRoom })],
  ["appConfig", () => ({ appConfig: readAppConfig(document, window.location.origin) })],
  ["assetBundle", () => ({ assetBundle: new WebAssetBundle() })],
  ["webView", () => ({ webView: webWebView })],
];

/** Each plug-in is registered on its own: one that throws is reported and the others still come. */
function registerPlugins(): void {
  for (const [name, create] of PLUGINS) {
    try {
      installFacilities(create());
    } catch (error) {
      console.error(`The plug-in "${name}" could not be registered:`, error);
    }
  }
}

/** Loads the database engine with the app rather than at its first use (see `WebSqlite.prepare`). */
function prepareDatabaseEngine(): Promise<void> {
  if (!hasFacility("sqlite")) return Promise.resolve();
  const sqlite = facility("sqlite");
  return sqlite instanceof WebSqlite ? sqlite.prepare() : Promise.resolve();
}

function reportUnhandledErrors(): void {
  setUnhandledErrorSink((error, context) =>
    console.error(`Unhandled asynchronous error (${context}):`, error),
  );
  window.addEventListener("unhandledrejection", (event) =>
    console.error("Unhandled asynchronous error:", event.reason),
  );
}

function followLifecycle(): void {
  document.addEventListener("visibilitychange", () => {
    CustomBinding.instance?.reportLifecycle(document.visibilityState === "visible" ? "resumed" : "hidden");
  });
}

function setState(state: "starting" | "ready" | "failed"): void {
  document.body.dataset.hostState = state;
}

async function start(): Promise<void> {
  setState("starting");
  // The worker keeps the app for offline starts whatever becomes of this one.
  registerAppWorker(navigator.serviceWorker);
  if (import.meta.env.PROD) reloadWhenBuildReplaced(window);
  reportUnhandledErrors();
  registerPlugins();
  const engineLoaded = prepareDatabaseEngine();
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error('The page has no element with the id "root".');
  const host = new WebHost(rootElement);
  const systemBack = new SystemBack(window, () => host.stack.systemBack());
  installFacilities({ host });
  try {
    const account = new AccountStore(facility("secureStorage"), holdAccountWork);
    installFacilities({ account, accountSession: account.sessions });
    // A sign-out in another tab stops this tab's work for the account at once, and once the account
    // is gone this tab starts over on the set-up page too.
    const peers = new SignOutTabs({
      stop: () => account.stopWork(),
      gone: () => {
        const reopen = account.load().then(() => host.startOver("syncSetupPage"));
        unawaited(reopen, "follow the sign-out of another tab");
      },
    });
    host.connect(
      createChannelHandlers({
        account,
        navigation: host,
        removeLocalData,
        signOutFailed: (error, retry) => showSignOutFailure(host.alert, error, retry),
        peers,
      }),
      systemBack,
    );
    await account.load();
    await main();
    // Before any page: a sign-out that stopped half-way last time is finished first.
    await finishPendingSignOut({ account, removeLocalData, peers });
    unawaited(openLibraryAtStart(libraryListSettings()), "open the library at start");
  } catch (error) {
    console.error("The module could not start:", error);
    host.renderInstead(<StartupFailure error={error} onRetry={() => window.location.reload()} />);
    setState("failed");
    return;
  }
  systemBack.install();
  followLifecycle();
  await host.ready;
  // Every road leads to the library, which needs the engine: the first page waits for it, so that the
  // app is whole once it shows (a device that goes offline from then on still has a database).
  await engineLoaded;
  // The first page is the root of the host: back from it leaves the app.
  const first = startPage(window.location.search, facility("account").current() !== undefined);
  unawaited(host.push(first.name, first.args, true), `open ${first.name}`);
  setState("ready");
}

unawaited(start(), "web host start");
