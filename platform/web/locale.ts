/*
 * Reports the browser's languages and dark-scheme preference, and tells listeners when either
 * changes. One media query list, made at construction, serves both the current answer and the
 * change events.
 */
import type { LocalePlatform } from "../locale";

const DARK_QUERY = "(prefers-color-scheme: dark)";

/** The browser's languages (`navigator.languages`) and colour scheme (`matchMedia`). */
export class BrowserLocale implements LocalePlatform {
  private readonly _dark: MediaQueryList;

  constructor(private readonly _window: Window = window) {
    this._dark = _window.matchMedia(DARK_QUERY);
  }

  locales(): readonly string[] {
    const { languages, language } = this._window.navigator;
    if (languages.length > 0) return languages;
    return [language || Intl.DateTimeFormat().resolvedOptions().locale];
  }

  prefersDark(): boolean {
    return this._dark.matches;
  }

  subscribe(listener: () => void): () => void {
    // A new wrapper per call keeps subscriptions apart: a listener subscribed twice is called
    // twice, and each returned function removes only its own.
    const onChange = () => listener();
    this._window.addEventListener("languagechange", onChange);
    this._dark.addEventListener("change", onChange);
    return () => {
      this._window.removeEventListener("languagechange", onChange);
      this._dark.removeEventListener("change", onChange);
    };
  }
}
