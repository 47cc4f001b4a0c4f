import { facility, hasFacility } from "../../platform/registry";
import "../../platform/locale";

/** What the user is told when the storage has no room left, with what to do, in both languages. */
export const STORAGE_FULL_TEXT = {
  zh: "存储空间已满：请在设备上腾出空间，然后点“重试”。",
  en: "Storage is full: free some space on this device, then tap 重试.",
} as const;

/** The text in the platform's language: Chinese for the language "zh", English otherwise. */
function storageFullText(): string {
  const [first = ""] = hasFacility("locale") ? facility("locale").locales() : [];
  return /^zh\b/i.test(first) ? STORAGE_FULL_TEXT.zh : STORAGE_FULL_TEXT.en;
}

/** The storage has no room left (a full disk, or the browser's quota for the site); `cause` says how it failed. */
export class StorageFullError extends Error {
  constructor(cause: unknown) {
    super(storageFullText(), { cause });
    this.name = "StorageFullError";
  }
}
