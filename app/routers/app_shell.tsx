import CssBaseline from "@mui/material/CssBaseline";
import { enUS, zhCN } from "@mui/material/locale";
import { createTheme, ThemeProvider as MuiThemeProvider, type Theme } from "@mui/material/styles";
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { KitOverlay } from "../../kit/kit_overlay";
import type { AppBuilder } from "../../platform/native_host";
import { facility } from "../../platform/registry";
import { AppLocal } from "../res/app_local";
import { resolveLocale, type SupportedLocale } from "../res/locale_resolution";
import { AppThemes } from "../theme/app_themes";
import { useThemeChangeTransition } from "../theme/theme_change_transition";
import { useThemeProvider } from "../theme/theme_provider_scope";
import "../../platform/locale";

const localized = new Map<string, Theme>();

/** The app theme for the brightness with the toolkit's texts for the locale; built once per pair. */
function shellTheme(dark: boolean, locale: SupportedLocale): Theme {
  const key = `${dark}/${locale}`;
  let theme = localized.get(key);
  if (!theme) {
    theme = createTheme(dark ? AppThemes.darkTheme : AppThemes.lightTheme, locale === "zh-CN" ? zhCN : enUS);
    localized.set(key, theme);
  }
  return theme;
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

function AppShell({ home }: { readonly home: ReactNode }): ReactNode {
  useThemeProvider();
  const device = useDeviceSettings();
  const locale = resolveLocale(device.locale);
  // The theme mode follows the system: the platform's brightness picks the theme.
  const theme = shellTheme(device.dark, locale);
  useThemeChangeTransition(device.dark);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <HomeBuilder home={home} />
      <KitOverlay />
    </MuiThemeProvider>
  );
}

/** Wraps the navigation layer's page stack in the shell: theme, locale, strings and the kit's layers. */
export const appBuilder: AppBuilder = (home) => <AppShell home={home} />;
