/** The sync's texts in both shown languages. */
import { inShownLanguage, type PerLanguage } from "../../../core/shown_language";

interface SyncTexts {
  /** After the item download's last page, while the library is being stored. */
  readonly saving: string;
  /** The app bar's status line while a sync of the stored library runs. */
  readonly syncing: string;
  /** The status line once it is done, before the time. */
  readonly synced: string;
  /** The status line after a failed sync, before the failure's message. */
  readonly failed: string;
}

const TEXTS: PerLanguage<SyncTexts> = {
  "zh-CN": {
    saving: "正在保存到本地数据库…",
    syncing: "正在同步…",
    synced: "已同步",
    failed: "同步失败：",
  },
  "en-US": {
    saving: "Saving to the local database…",
    syncing: "Syncing…",
    synced: "Synced",
    failed: "Sync failed: ",
  },
};

export function syncTexts(): SyncTexts {
  return inShownLanguage(TEXTS);
}
