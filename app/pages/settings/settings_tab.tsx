import type { ReactNode } from "react";
import { l10n } from "../../res/app_local";
import { AboutPage } from "./contents/about_page";
import { AccountSettingsPage } from "./contents/account_settings_page";
import { AppSettingsPage } from "./contents/app_settings_page";
import { AttachmentPage } from "./contents/attachment_page";

/** The account tab's label: Chinese in both languages. */
export const ACCOUNT_TAB_LABEL = "账户";

interface TabMember {
  readonly name: "app" | "account" | "attachment" | "about";
  readonly index: number;
  /** The header text in the current language. */
  i18n(): string;
  page(): ReactNode;
}

function member(
  name: TabMember["name"],
  index: number,
  i18n: () => string,
  page: () => ReactNode,
): TabMember {
  return { name, index, i18n, page, toString: () => `SettingsTab.${name}` } as TabMember;
}

/** The tabs of the settings page, in ordinal order. */
export const SettingsTab = {
  app: member(
    "app",
    0,
    () => l10n.app,
    () => <AppSettingsPage />,
  ),
  account: member(
    "account",
    1,
    () => ACCOUNT_TAB_LABEL,
    () => <AccountSettingsPage />,
  ),
  attachment: member(
    "attachment",
    2,
    () => l10n.attachment,
    () => <AttachmentPage />,
  ),
  about: member(
    "about",
    3,
    () => l10n.about,
    () => <AboutPage />,
  ),

  /** Every tab, in ordinal order. */
  get values(): readonly TabMember[] {
    return [SettingsTab.app, SettingsTab.account, SettingsTab.attachment, SettingsTab.about];
  },

  /** The four headers' texts, in ordinal order. */
  get tabs(): readonly string[] {
    return SettingsTab.values.map((tab) => tab.i18n());
  },

  /** The four pages, in the same order. */
  get pages(): readonly ReactNode[] {
    return SettingsTab.values.map((tab) => tab.page());
  },

  /** The index of the tab named `name`; undefined for "" or any text that names no tab. */
  indexOf(name: string): number | undefined {
    return SettingsTab.values.find((tab) => tab.name === name)?.index;
  },
} as const;

export type SettingsTabMember = TabMember;
