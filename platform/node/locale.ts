/*
 * Keeps one settings object that both getters read and that `change` replaces before it calls the
 * subscribers. The constructor and `change` both pass through `_checked`, so an empty locale list
 * is never stored.
 */
import type { LocalePlatform } from "../locale";

export interface FixedLocaleSettings {
  readonly locales: readonly string[];
  readonly dark: boolean;
}

/** Fixed locale and brightness for tests and CLIs; `change` plays the device switching either. */
export class FixedLocale implements LocalePlatform {
  private _settings: FixedLocaleSettings;
  private readonly _listeners = new Set<() => void>();

  constructor(settings: FixedLocaleSettings = { locales: ["en-US"], dark: false }) {
    this._settings = FixedLocale._checked(settings);
  }

  locales(): readonly string[] {
    return this._settings.locales;
  }

  prefersDark(): boolean {
    return this._settings.dark;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  change(settings: Partial<FixedLocaleSettings>): void {
    // A partial change keeps the other field; when the check throws, the old settings stay and no
    // listener runs.
    this._settings = FixedLocale._checked({ ...this._settings, ...settings });
    // Iterates over a copy, so a listener added during the round waits for the next change.
    for (const listener of [...this._listeners]) listener();
  }

  private static _checked(settings: FixedLocaleSettings): FixedLocaleSettings {
    if (settings.locales.length === 0) throw new RangeError("A platform always reports at least one locale.");
    return settings;
  }
}
