/** The sync's texts in both shown languages. */
import { inShownLanguage, type PerLanguage } from "../../../core/shown_language";

interface SyncTexts {
  /** The first sync's line before its first item is converted. */
  readonly initial: string;
  /** The first sync's line while items are converted, before "count/total". */
  readonly progressPrefix: string;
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
    initial: "首次运行，完整同步页面",
    progressPrefix: "正在同步数据: ",
    saving: "正在保存到本地数据库…",
    syncing: "正在同步…",
    synced: "已同步",
    failed: "同步失败：",
  },
  "en-US": {
    initial: "First run: syncing the whole library",
    progressPrefix: "Syncing data: ",
    saving: "Saving to the local database…",
    syncing: "Syncing…",
    synced: "Synced",
    failed: "Sync failed: ",
  },
};

export function syncTexts(): SyncTexts {
  return inShownLanguage(TEXTS);
}
