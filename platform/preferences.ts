/**
 * The platform preferences: booleans, integers and texts under text keys, persisted by the platform
 * and loaded into memory all at once. Writes update memory at once and persist asynchronously.
 */
export type PreferenceValue = boolean | number | string;

export interface Preferences {
  /** The loaded value under `key` (a number is always an integer), or undefined. */
  get(key: string): PreferenceValue | undefined;
  /** Every stored key. */
  keys(): Set<string>;
  setBool(key: string, value: boolean): Promise<boolean>;
  /** Stores an integer; a number with a fraction is refused with an error. */
  setInt(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface PreferencesPlatform {
  /** The prefix put before every key when none was set; only read to take over keys of old installations. */
  readonly defaultPrefix: string;
  /** Sets the key prefix; only allowed before the first `getInstance`. */
  setPrefix(prefix: string): void;
  /** Loads every stored preference (once) and returns the one instance. */
  getInstance(): Promise<Preferences>;
}

declare module "./registry" {
  interface Facilities {
    preferences: PreferencesPlatform;
  }
}
