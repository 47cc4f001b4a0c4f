import { createTheme, type Theme } from "@mui/material/styles";

/** Colours of the scheme that MUI's palette has no place for. */
export interface AppSchemeExtras {
  /** The theme's own primary colour (distinct from the scheme's primary); absent when left to the toolkit. */
  readonly primaryColor: string | undefined;
  readonly background: string;
  readonly onBackground: string;
}

declare module "@mui/material/styles" {
  interface Palette {
    scheme: AppSchemeExtras;
  }
  interface PaletteOptions {
    scheme?: AppSchemeExtras;
  }
}

/** How long a switch between the light and the dark theme takes. */
export const THEME_CHANGE_MS = 200;
/** Set on the document element while the theme changes; the themes' base styles animate colours under it. */
export const THEME_CHANGE_ATTRIBUTE = "data-theme-change";

/** The page background of the light theme, also its primary colour. */
const LIGHT_PAGE = "#ECF5FF";
const DARK_PAGE = "#1A2333";

function appBarOverrides(foreground: string): NonNullable<Parameters<typeof createTheme>[0]>["components"] {
  return {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: "transparent" },
      styleOverrides: {
        root: { backgroundColor: "transparent", backgroundImage: "none", color: foreground },
      },
    },
    MuiCssBaseline: {
      styleOverrides: {
        // While the theme changes (see useThemeChangeTransition), colours move over to the new theme.
        [`html[${THEME_CHANGE_ATTRIBUTE}] *, html[${THEME_CHANGE_ATTRIBUTE}] *::before, html[${THEME_CHANGE_ATTRIBUTE}] *::after`]:
          {
            transition: `background-color ${THEME_CHANGE_MS}ms linear, color ${THEME_CHANGE_MS}ms linear, border-color ${THEME_CHANGE_MS}ms linear, fill ${THEME_CHANGE_MS}ms linear !important`,
          },
      },
    },
  };
}

function buildLight(): Theme {
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: "#2196F3", contrastText: "#FFFFFF" },
      secondary: { main: "#FF9800", contrastText: "#000000" },
      error: { main: "#B00020", contrastText: "#FFFFFF" },
      background: { default: LIGHT_PAGE, paper: "#FFFFFF" },
      text: { primary: "#000000" },
      scheme: { primaryColor: LIGHT_PAGE, background: "#FFFFFF", onBackground: "#000000" },
    },
    components: appBarOverrides("#000000"),
  });
}

function buildDark(): Theme {
  return createTheme({
    palette: {
      mode: "dark",
      primary: { main: "#6C9EFF", contrastText: "#000000" },
      secondary: { main: "#64FFDA", contrastText: "#000000" },
      error: { main: "#CF6679", contrastText: "#000000" },
      background: { default: DARK_PAGE, paper: "#121212" },
      text: { primary: "#FFFFFF" },
      scheme: { primaryColor: undefined, background: "#000000DD", onBackground: "#FFFFFF" },
    },
    components: appBarOverrides("#FFFFFF"),
  });
}

let light: Theme | undefined;
let dark: Theme | undefined;

/** The two themes of the app, each created once on first use. */
export const AppThemes = {
  get lightTheme(): Theme {
    light ??= buildLight();
    return light;
  },
  get darkTheme(): Theme {
    dark ??= buildDark();
    return dark;
  },
};
