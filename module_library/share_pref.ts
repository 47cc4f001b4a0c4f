import type { Preferences } from "../platform/preferences";
import { facility } from "../platform/registry";

const FIRST_START_KEY = "isFirstStart";

/** The platform preferences once `SharedPref.init` has loaded them. */
let _prefs: Preferences | undefined;

/** The library module's holder of the first-start flag, kept in the platform preferences. */
export const SharedPref = {
  async init(): Promise<void> {
    _prefs = await facility("preferences").getInstance();
  },

  /** True on a new installation (nothing stored, or preferences not loaded yet). */
  getBool(): boolean {
    const value = _prefs?.get(FIRST_START_KEY);
    return typeof value === "boolean" ? value : true;
  },

  /**
   * Clears the flag (or, with true, sets it again so that the next start downloads the library
   * anew); false without writing when the preferences are not loaded.
   */
  async setBool(value = false): Promise<boolean> {
    if (_prefs === undefined) return false;
    return _prefs.setBool(FIRST_START_KEY, value);
  },

  /** Test-only: forgets the loaded preferences. */
  resetForTest(): void {
    _prefs = undefined;
  },
};
