import { facility, hasFacility } from "../platform/registry";
import "../platform/preferences";
import "../platform/sqlite";

/** The local library's database file. */
export const LIBRARY_DATABASE = "zotero.db";
/** The library's first-start flag: absent means the next library page starts with a full download. */
export const FIRST_START_KEY = "isFirstStart";

/** Deletes the local library and its first-start flag, with whichever of the two facilities is installed. */
export async function removeLocalData(): Promise<void> {
  if (hasFacility("sqlite")) await facility("sqlite").deleteDatabase(LIBRARY_DATABASE);
  if (hasFacility("preferences")) {
    const preferences = await facility("preferences").getInstance();
    await preferences.remove(FIRST_START_KEY);
  }
}
