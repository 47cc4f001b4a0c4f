/** Shows a kept file in its reader and notes that it was opened. */
import { unawaited } from "../../core/unawaited";
import { facility } from "../../platform/registry";
import "../../platform/file_opener";
import "../../platform/files";
import "../../platform/native_host";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import { AttachmentFiles } from "./attachment_files";
import { readerFor } from "./attachment_reader";
import type { AttachmentRef } from "./attachment_ref";
import { ATTACHMENT_VIEWER_PAGE, viewerArgs } from "./viewer_route";

/** Whether `ref` opens outside the app (a new tab), rather than in a page of the app. */
export function opensOutside(ref: AttachmentRef): boolean {
  return readerFor(ref, AttachmentFiles.shared.settings.externalPdfReader()).kind === "platform";
}

/**
 * Opens the file at `path` as `ref`'s reader wants it. Completes with false when the platform
 * refused to show it (a browser that blocks a new tab no tap asked for); the caller offers a tap.
 */
export async function openStoredFile(ref: AttachmentRef, path: string): Promise<boolean> {
  const reader = readerFor(ref, AttachmentFiles.shared.settings.externalPdfReader());
  let opened = true;
  if (reader.kind === "viewer") {
    unawaited(
      facility("host").push(ATTACHMENT_VIEWER_PAGE, { ...viewerArgs(ref, reader.view) }),
      `open ${ATTACHMENT_VIEWER_PAGE}`,
    );
  } else {
    const bytes = await facility("files").readBlob(path);
    opened = await facility("fileOpener").open(
      { bytes, name: ref.fileName, contentType: ref.contentType },
      reader.mode,
    );
  }
  if (opened) await ZoteroDataSql.shared.recentlyOpenedAttachmentDao.markOpened(ref.key, ref.version);
  return opened;
}
