import { inShownLanguage, type PerLanguage } from "../../core/shown_language";

/**
 * What the user is told when the storage has no room left, with what to do, in both languages; it
 * names the retry button as the same language shows it.
 */
export const STORAGE_FULL_TEXT: PerLanguage<string> = {
  "zh-CN": "存储空间已满：请在设备上腾出空间，然后点“重试”。",
  "en-US": "Storage is full: free some space on this device, then tap Retry.",
};

/** The storage has no room left (a full disk, or the browser's quota for the site); `cause` says how it failed. */
export class StorageFullError extends Error {
  constructor(cause: unknown) {
    super(inShownLanguage(STORAGE_FULL_TEXT), { cause });
    this.name = "StorageFullError";
  }
}
