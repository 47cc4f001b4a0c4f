/** Where a file comes from (Zotero storage or a WebDAV server), as the download sees it. */
import type { AttachmentRef } from "./attachment_ref";

/** Takes the file's bytes in order; a failure (a full disk) stops the download. */
export type ChunkSink = (chunk: Uint8Array) => Promise<void>;

/** Told as bytes arrive: how many so far and how many in all, when the answer said. */
export type DownloadProgress = (received: number, total: number | undefined) => void;

export interface SourceResult {
  /** The MD5 the source gives for the file (WebDAV's .prop), lower case; undefined when it gives none. */
  readonly md5: string | undefined;
  /** The size the source promised for the file; undefined when it did not say. */
  readonly size: number | undefined;
}

export interface FileSource {
  /** What `AttachmentInfo.downloadedFrom` records for a file from here. */
  readonly downloadedFrom: string;
  /** Sends the file's bytes to `sink` from start to end; fails with an `AttachmentError`. */
  fetch(
    ref: AttachmentRef,
    sink: ChunkSink,
    progress: DownloadProgress,
    signal: AbortSignal,
  ): Promise<SourceResult>;
}
