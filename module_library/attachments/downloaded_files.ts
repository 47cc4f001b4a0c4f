/** The downloaded files as a whole: how many and how large, and removing them all. */
import { inShownLanguage, type PerLanguage } from "../../core/shown_language";
import { facility } from "../../platform/registry";
import "../../platform/files";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import { ZoteroDB } from "../viewmodels/zotero_db";
import { AttachmentFiles } from "./attachment_files";
import { attachmentPath, attachmentsRoot } from "./attachment_paths";
import { attachmentRef } from "./attachment_ref";
import { byteSize } from "./byte_size";
import { KeepOffline } from "./keep_offline";

export interface DownloadedSummary {
  readonly files: number;
  readonly bytes: number;
}

const SUMMARY_LINES: PerLanguage<(files: number, size: string) => string> = {
  "zh-CN": (files, size) => `已下载 ${files} 个文件，${size}`,
  "en-US": (files, size) => `${files === 1 ? "1 file" : `${files} files`} downloaded, ${size}`,
};

/** The storage line: "已下载 312 个文件，1.2 GB" / "312 files downloaded, 1.2 GB". */
export function summaryLine(summary: DownloadedSummary): string {
  return inShownLanguage(SUMMARY_LINES)(summary.files, byteSize(summary.bytes));
}

/** The recorded files that are still there, and their sizes together. */
export async function downloadedSummary(): Promise<DownloadedSummary> {
  const records = await ZoteroDataSql.shared.attachmentInfoDao.getAllAttachments();
  const byKey = new Map(ZoteroDB.shared.items.map((item) => [item.itemKey, item]));
  let files = 0;
  let bytes = 0;
  for (const record of records) {
    const item = byKey.get(record.itemKey);
    if (!item) continue;
    const size = await facility("files").fileSize(await attachmentPath(attachmentRef(item)));
    if (size === undefined) continue;
    files += 1;
    bytes += size;
  }
  return { files, bytes };
}

/** Stops the downloads and removes every downloaded file and its record. */
export async function clearDownloadedFiles(): Promise<void> {
  KeepOffline.shared.stop();
  await AttachmentFiles.shared.cancelAll();
  await facility("files").delete(await attachmentsRoot());
  await ZoteroDataSql.shared.attachmentInfoDao.deleteAllAttachments();
}
