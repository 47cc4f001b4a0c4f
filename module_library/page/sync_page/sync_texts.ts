/** The sync's texts that follow the device language between Simplified Chinese and English. */
import { facility } from "../../../platform/registry";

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

const ZH: SyncTexts = {
  saving: "正在保存到本地数据库…",
  syncing: "正在同步…",
  synced: "已同步",
  failed: "同步失败：",
};
const EN: SyncTexts = {
  saving: "Saving to the local database…",
  syncing: "Syncing…",
  synced: "Synced",
  failed: "Sync failed: ",
};

export function syncTexts(): SyncTexts {
  const [first = ""] = facility("locale").locales();
  return first.toLowerCase().startsWith("zh") ? ZH : EN;
}
