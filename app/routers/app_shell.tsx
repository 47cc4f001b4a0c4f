import CssBaseline from "@mui/material/CssBaseline";
import type { Localization } from "@mui/material/locale";
import { createTheme, ThemeProvider as MuiThemeProvider, type Theme } from "@mui/material/styles";
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { ShownLanguage } from "../../core/shown_language";
import { KitOverlay } from "../../kit/kit_overlay";
import type { AppBuilder } from "../../platform/native_host";
import { facility } from "../../platform/registry";
import { canonicalLanguageCode } from "../generated/l10n/locale_tag";
import { appLocalizationsDelegate } from "../generated/l10n/lookup_app_localizations";
import { AppLocal } from "../res/app_local";
import { resolveLocale } from "../res/locale_resolution";
import type { LocalizationsDelegate } from "../res/localizations_delegate";
import { materialLocalizationsDelegate } from "../res/material_localizations";
import { AppThemes } from "../theme/app_themes";
import { useThemeChangeTransition } from "../theme/theme_change_transition";
import { useThemeProvider } from "../theme/theme_provider_scope";
import { ShellLocalizations, useLocalizationsOf } from "./shell_localizations";
import "../../platform/locale";

/** The shell's localization delegates, in order: the module's own strings, then the toolkit's texts. */
export const localizationsDelegates: readonly LocalizationsDelegate<unknown>[] = [
  appLocalizationsDelegate,
  materialLocalizationsDelegate,
];

const localized = new Map<Localization, { light?: Theme; dark?: Theme }>();

/** The app theme for the brightness with the toolkit's texts; built once per pair. */
function shellTheme(dark: boolean, texts: Localization | undefined): Theme {
  const base = dark ? AppThemes.darkTheme : AppThemes.lightTheme;
  if (texts === undefined) return base;
  const themes = localized.get(texts) ?? {};
  localized.set(texts, themes);
  const mode = dark ? "dark" : "light";
  themes[mode] ??= createTheme(base, texts);
  return themes[mode];
}

/** Follows the device's language and brightness settings. */
function useDeviceSettings(): { readonly locale: string; readonly dark: boolean } {
  const platform = facility("locale");
  const snapshot = useSyncExternalStore(
    (onChange) => platform.subscribe(onChange),
    () => `${platform.locales()[0] ?? ""}\n${platform.prefersDark()}`,
  );
  const [locale = "", dark] = snapshot.split("\n");
  return { locale, dark: dark === "true" };
}

/** Chooses the strings each time it is built, before the page stack under it. */
function HomeBuilder({ home }: { readonly home: ReactNode }): ReactNode {
  AppLocal.syncSystem();
  return home;
}

/** The shell under its localizations: the theme with the toolkit's texts, the strings, the page stack. */
function ThemedShell({ home, dark }: { readonly home: ReactNode; readonly dark: boolean }): ReactNode {
  const theme = shellTheme(dark, useLocalizationsOf(materialLocalizationsDelegate));
  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <HomeBuilder home={home} />
      <KitOverlay />
    </MuiThemeProvider>
  );
}

function AppShell({ home }: { readonly home: ReactNode }): ReactNode {
  useThemeProvider();
  const device = useDeviceSettings();
  const locale = resolveLocale(device.locale);
  // The theme mode follows the system: the platform's brightness picks the theme.
  useThemeChangeTransition(device.dark);
  // The page's language is the one its texts are shown in, which the strings follow from the device's
  // language alone (a device in Chinese (Taiwan) gets the English shell locale but the Chinese texts).
  const shown = ShownLanguage.of(canonicalLanguageCode(device.locale));
  useEffect(() => {
    document.documentElement.lang = shown;
  }, [shown]);
  return (
    <ShellLocalizations locale={locale} delegates={localizationsDelegates}>
      <ThemedShell home={home} dark={device.dark} />
    </ShellLocalizations>
  );
}

/** Wraps the navigation layer's page stack in the shell: theme, locale, strings and the kit's layers. */
export const appBuilder: AppBuilder = (home) => <AppShell home={home} />;
