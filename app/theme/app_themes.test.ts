/*
 * Reads both themes through the `AppThemes` getters and compares the palette, the extra `scheme`
 * colours and the app bar override with hex values written out again here, so a colour changed in
 * one place fails. A second test checks that repeated reads return one object, which `toBe`
 * compares by identity.
 */
import { describe, expect, it } from "vitest";
import { AppThemes } from "./app_themes";

describe("AppThemes", () => {
  it.each([
    [
      "light",
      () => AppThemes.lightTheme,
      {
        mode: "light",
        page: "#ECF5FF",
        primaryColor: "#ECF5FF",
        primary: ["#2196F3", "#FFFFFF"],
        secondary: ["#FF9800", "#000000"],
        error: ["#B00020", "#FFFFFF"],
        surface: ["#FFFFFF", "#000000"],
        background: ["#FFFFFF", "#000000"],
        appBar: "#000000",
      },
    ],
    [
      "dark",
      () => AppThemes.darkTheme,
      {
        mode: "dark",
        page: "#1A2333",
        primaryColor: undefined,
        primary: ["#6C9EFF", "#000000"],
        secondary: ["#64FFDA", "#000000"],
        error: ["#CF6679", "#000000"],
        surface: ["#121212", "#FFFFFF"],
        background: ["#000000DD", "#FFFFFF"],
        appBar: "#FFFFFF",
      },
    ],
  ] as const)("the %s theme carries its colours", (_name, theme, expected) => {
    // The table holds functions, so the getter runs inside the test and not while the cases are
    // collected.
    const { palette, components } = theme();
    expect(palette.mode).toBe(expected.mode);
    expect(palette.background.default).toBe(expected.page);
    expect(palette.scheme.primaryColor).toBe(expected.primaryColor);
    expect([palette.primary.main, palette.primary.contrastText]).toEqual(expected.primary);
    expect([palette.secondary.main, palette.secondary.contrastText]).toEqual(expected.secondary);
    expect([palette.error.main, palette.error.contrastText]).toEqual(expected.error);
    expect([palette.background.paper, palette.text.primary]).toEqual(expected.surface);
    // Separate from the surface pair above: in the dark theme these are #000000DD here and #121212
    // there.
    expect([palette.scheme.background, palette.scheme.onBackground]).toEqual(expected.background);
    // A partial match, since the override also sets `backgroundImage`.
    expect(components?.MuiAppBar?.styleOverrides?.root).toMatchObject({
      backgroundColor: "transparent",
      color: expected.appBar,
    });
  });

  it("builds each theme once", () => {
    expect(AppThemes.lightTheme).toBe(AppThemes.lightTheme);
    expect(AppThemes.darkTheme).toBe(AppThemes.darkTheme);
  });
});
