import { AttachmentViewerPage } from "../../module_library/attachments/viewer/attachment_viewer_page";
import { ATTACHMENT_VIEWER_PAGE } from "../../module_library/attachments/viewer_route";
import { LibraryPage } from "../../module_library/page/library_page";
import type { PageRoute, RouteFactory, RouteSettings } from "../../platform/native_host";
import { LibraryLayoutDialog } from "../components/dialog/library_layout_dialog";
import { libraryListSettings } from "../data/store/library_list_settings";
import { EmptyPage } from "../pages/empty_page";
import { MyHomePage } from "../pages/home_page";
import { PrivacyPolicyPage } from "../pages/privacy/privacy_policy_page";
import { SettingsPage } from "../pages/settings/settings_page";
import { SyncPage } from "../pages/sync_setup/sync_page";
import { ZoteroAuthPage } from "../pages/sync_setup/zotero_auth_page";

export type RouteArguments = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  if (value instanceof Map) return "a Map";
  return typeof value === "object" ? (value?.constructor?.name ?? "an object") : typeof value;
}

/** Route arguments are absent or a map from text keys to values; anything else is a type error. */
function routeArguments(settings: RouteSettings): RouteArguments | undefined {
  const args = settings.arguments;
  if (args === undefined || args === null) return undefined;
  const prototype = typeof args === "object" ? Object.getPrototypeOf(args) : undefined;
  if (prototype !== Object.prototype && prototype !== null) {
    throw new TypeError(
      `The arguments of the route "${settings.name}" must be a map from text keys to values, not ${describe(args)}.`,
    );
  }
  return args as RouteArguments;
}

/** "initTab" as given; absent arguments, an absent key or a null value give "". */
function initTab(args: RouteArguments | undefined): string {
  // Only the arguments' own entry: a name inherited from Object.prototype is no argument.
  const value = args && Object.hasOwn(args, "initTab") ? args.initTab : undefined;
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") {
    throw new TypeError(`The argument "initTab" of "settingsPage" must be a text, not ${describe(value)}.`);
  }
  return value;
}

function plain(settings: RouteSettings, build: PageRoute["build"]): PageRoute {
  return { settings, kind: "plain", build };
}

/**
 * The page for a route name, compared exactly. Names nobody knows get an empty page with the standard
 * transition. The container flag and id of the navigation layer play no part.
 */
export const routeFactory: RouteFactory = (settings) => {
  const args = routeArguments(settings);
  switch (settings.name) {
    case "/":
      return plain(settings, () => <MyHomePage />);
    case "syncSetupPage":
      return plain(settings, () => <SyncPage />);
    case "zoteroAPISetupPage":
      return plain(settings, () => <ZoteroAuthPage />);
    case "simplePage":
      return plain(settings, () => <MyHomePage />);
    case "libraryPage":
      return plain(settings, () => <LibraryPage settings={libraryListSettings()} />);
    case "settingsPage": {
      const tab = initTab(args);
      return plain(settings, () => <SettingsPage initTab={tab} />);
    }
    case "librarySortingDialog":
      return plain(settings, () => <LibraryLayoutDialog />);
    case "privacyPolicyPage":
      return plain(settings, () => <PrivacyPolicyPage />);
    case ATTACHMENT_VIEWER_PAGE:
      return plain(settings, () => <AttachmentViewerPage args={args} />);
    default:
      return { settings, kind: "standard", build: () => <EmptyPage /> };
  }
};
