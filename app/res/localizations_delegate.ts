/** Loads one kind of localized resources for the shell's locale (the module's strings, a toolkit's texts). */
export interface LocalizationsDelegate<T> {
  isSupported(locale: string): boolean;
  load(locale: string): Promise<T>;
  /** Whether a new shell, given this delegate in place of `old`, loads again. */
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}
