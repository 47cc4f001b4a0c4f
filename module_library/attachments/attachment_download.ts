/**
 * One attachment's download: the bytes go from the source into a new file that appears only once
 * they are whole and their size and MD5 are checked, then the file is recorded. A download that is
 * cut off is tried again from the start; any other failure leaves what was stored before untouched.
 */

import { StorageFullError } from "../../platform/files";
import { facility } from "../../platform/registry";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import { AttachmentInfo } from "../lib_zotero_storage/entity/attachment_info";
import { AttachmentError, attachmentTexts, DownloadBrokenOffError } from "./attachment_errors";
import { attachmentPath } from "./attachment_paths";
import type { AttachmentRef } from "./attachment_ref";
import type { DownloadProgress, FileSource } from "./file_source";
import { Md5Hasher } from "./md5_hasher";

/** Tries of one download in all when its body keeps breaking off. */
export const DOWNLOAD_TRIES = 3;

export interface StoredAttachment {
  readonly path: string;
  readonly md5: string;
  readonly size: number;
}

function storageFailure(error: unknown): unknown {
  return error instanceof StorageFullError
    ? new AttachmentError(attachmentTexts().storageFull, { cause: error })
    : error;
}

async function tryOnce(
  ref: AttachmentRef,
  source: FileSource,
  path: string,
  progress: DownloadProgress,
  signal: AbortSignal,
): Promise<StoredAttachment> {
  // The file is opened while the request goes out: neither waits for the other.
  const opening = facility("files")
    .createWriter(path)
    .catch((error: unknown) => {
      throw storageFailure(error);
    });
  // Its failure is taken up below, by the first write or the end of the request.
  opening.catch(() => undefined);
  try {
    const hasher = new Md5Hasher();
    let size = 0;
    const result = await source.fetch(
      ref,
      async (chunk) => {
        hasher.update(chunk);
        size += chunk.length;
        const writer = await opening;
        try {
          await writer.write(chunk);
        } catch (error) {
          throw storageFailure(error);
        }
      },
      progress,
      signal,
    );
    const writer = await opening;
    if (result.size !== undefined && result.size !== size)
      throw new AttachmentError(attachmentTexts().wrongSize);
    const md5 = hasher.hex();
    const expected = result.md5 ?? ref.md5;
    if (expected !== "" && expected !== md5) throw new AttachmentError(attachmentTexts().wrongMd5);
    try {
      await writer.commit();
    } catch (error) {
      throw storageFailure(error);
    }
    return { path, md5, size };
  } catch (error) {
    // A writer that opened goes with its side file; one that failed to open has nothing to remove.
    await opening.then((writer) => writer.abort()).catch(() => undefined);
    throw error;
  }
}

/** Downloads the file of `ref` from `source`, keeps it and records it; fails with an `AttachmentError`. */
export async function downloadAttachment(
  ref: AttachmentRef,
  source: FileSource,
  progress: DownloadProgress,
  signal: AbortSignal,
): Promise<StoredAttachment> {
  const path = await attachmentPath(ref);
  let stored: StoredAttachment | undefined;
  for (let attempt = 1; stored === undefined; attempt++) {
    try {
      stored = await tryOnce(ref, source, path, progress, signal);
    } catch (error) {
      if (!(error instanceof DownloadBrokenOffError) || attempt >= DOWNLOAD_TRIES || signal.aborted)
        throw error;
    }
  }
  await ZoteroDataSql.shared.attachmentInfoDao.putAttachment(
    new AttachmentInfo({
      itemKey: ref.key,
      groupId: ref.groupId,
      md5Key: stored.md5,
      mtime: ref.mtime,
      downloadedFrom: source.downloadedFrom,
    }),
  );
  return stored;
}

/** The kept file of `ref` when it is there and still the one the item names; undefined otherwise. */
export async function storedCopy(ref: AttachmentRef): Promise<string | undefined> {
  const info = await ZoteroDataSql.shared.attachmentInfoDao.getAttachment(ref.key, ref.groupId);
  if (info === undefined) return undefined;
  if (ref.md5 !== "" && info.md5Key !== ref.md5) return undefined;
  const path = await attachmentPath(ref);
  return (await facility("files").fileSize(path)) === undefined ? undefined : path;
}
