// @vitest-environment happy-dom
import { enUS, zhCN } from "@mui/material/locale";
import { useTheme } from "@mui/material/styles";
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FixedLocale } from "../../platform/node/locale";
import { installFacilities, resetFacilitiesForTest } from "../../platform/registry";
import type { AppLocalizations } from "../generated/l10n/app_localizations";
import { AppLocalizationsEn } from "../generated/l10n/app_localizations_en";
import { AppLocalizationsZh } from "../generated/l10n/app_localizations_zh";
import { appLocalizationsDelegate } from "../generated/l10n/lookup_app_localizations";
import { AppLocal, l10n } from "../res/app_local";
import type { ThemeProvider } from "../theme/theme_provider";
import { ThemeProviderScope, useThemeProviderOnce } from "../theme/theme_provider_scope";
import { appBuilder } from "./app_shell";
import { useLocalizationsOf } from "./shell_localizations";

// Unmounts first, because a mounted shell still reads the locale facility that the next call
// removes. Restoring the mocks puts the real `syncSystem` back.
afterEach(() => {
  cleanup();
  resetFacilitiesForTest();
  AppLocal.resetForTest();
  vi.restoreAllMocks();
});

/**
 * Filled by the probe while it renders, so the fields hold what the latest render saw.
 */
interface Seen {
  provider?: ThemeProvider;
  strings?: AppLocalizations;
  rowsLabel?: unknown;
}

function Probe({ seen }: { readonly seen: Seen }): ReactNode {
  seen.provider = useThemeProviderOnce();
  seen.strings = useLocalizationsOf(appLocalizationsDelegate);
  // Read from the theme, not from the delegate, which also proves that the toolkit's texts were
  // merged into the theme the page gets.
  seen.rowsLabel = useTheme().components?.MuiTablePagination?.defaultProps?.labelRowsPerPage;
  return <p>page</p>;
}

async function renderShell(device: string): Promise<Seen> {
  installFacilities({ locale: new FixedLocale({ locales: [device], dark: false }) });
  const seen: Seen = {};
  render(<ThemeProviderScope>{appBuilder(<Probe seen={seen} />)}</ThemeProviderScope>);
  // The delegates load through promises, so the page is awaited; the probe has filled the holder
  // by the time this resolves.
  await screen.findByText("page");
  return seen;
}

describe("the app shell", () => {
  it("rebuilds on every notification of the ThemeProvider, although the mode stays the same", async () => {
    // A device locale without an exact match: only the home builder chooses the strings.
    const seen = await renderShell("en-GB");
    // Installed after the first render, so that only the rebuilds count. On an "en-US" device
    // resolving the shell locale would sync too, and two notifications would give 4 calls instead
    // of 2.
    const sync = vi.spyOn(AppLocal, "syncSystem");
    // Each notification gets its own `act`, which flushes its render; in a shared one React could
    // batch both into a single rebuild.
    act(() => seen.provider?.notifyListeners());
    act(() => seen.provider?.notifyListeners());
    expect(sync).toHaveBeenCalledTimes(2);
  });

  // Columns: device locale, strings from the shell's delegate, pagination label from the theme,
  // the global strings, and the document's language.
  it.each<[string, AppLocalizations, string, AppLocalizations, string]>([
    [
      "zh-CN",
      AppLocalizationsZh,
      zhCN.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage as string,
      AppLocalizationsZh,
      "zh-CN",
    ],
    [
      "en-GB",
      AppLocalizationsEn,
      enUS.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage as string,
      AppLocalizationsEn,
      "en-US",
    ],
    // The shell's locale falls back to English (United States); the strings follow the language alone.
    [
      "zh-TW",
      AppLocalizationsEn,
      enUS.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage as string,
      AppLocalizationsZh,
      // The page says it is in the language its texts are in.
      "zh-CN",
    ],
  ])(
    "on a %s device the shell's delegates load their texts for the shell's locale",
    async (device, strings, rowsLabel, current, lang) => {
      const seen = await renderShell(device);
      expect(seen.strings).toBe(strings);
      expect(seen.rowsLabel).toBe(rowsLabel);
      // The delegate's strings follow the shell locale, the global ones the device language. For
      // "zh-TW" these differ: English above, Chinese here.
      expect(l10n).toBe(current);
      expect(document.documentElement.lang).toBe(lang);
    },
  );
});
