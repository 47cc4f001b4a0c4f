import { useLayoutEffect, useRef } from "react";
import { THEME_CHANGE_ATTRIBUTE, THEME_CHANGE_MS } from "./app_themes";

/**
 * Animates a switch between the light and the dark theme: for the length of the change every
 * element's colours move to the new theme's instead of jumping. Set before the browser styles the
 * new colours, so that those start the transitions; the first build does not animate.
 */
export function useThemeChangeTransition(dark: boolean): void {
  const shown = useRef(dark);
  useLayoutEffect(() => {
    if (shown.current === dark) return;
    shown.current = dark;
    const root = document.documentElement;
    root.setAttribute(THEME_CHANGE_ATTRIBUTE, "");
    const timer = setTimeout(() => root.removeAttribute(THEME_CHANGE_ATTRIBUTE), THEME_CHANGE_MS);
    return () => clearTimeout(timer);
  }, [dark]);
}
