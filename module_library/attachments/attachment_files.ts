/**
 * The process's downloads of attachment files: one download per attachment at a time (a second tap
 * joins the running one), the stored copy when it is still the item's file, and the source chosen
 * from the settings the app hands in.
 */
import { accountSession } from "../../platform/account_session";
import { facility, hasFacility } from "../../platform/registry";
import "../../platform/account";
import "../../platform/app_config";
import { downloadAttachment, storedCopy } from "./attachment_download";
import { AttachmentError, attachmentTexts } from "./attachment_errors";
import { type AttachmentRef, hasStoredFile } from "./attachment_ref";
import { FileDownload } from "./file_download";
import type { FileSource } from "./file_source";
import { ZoteroStorageSource } from "./zotero_storage_source";

/** The attachment settings, which the app keeps and hands in. */
export interface AttachmentSettings {
  /** Where files come from: Zotero storage, or the WebDAV server when that is switched on. */
  readonly chooseSource: () => FileSource;
  /** PDFs open in the platform's own viewer instead of the app's. */
  readonly externalPdfReader: () => boolean;
}

/** Zotero storage for the connected account. */
export function zoteroStorageSource(): FileSource {
  const account = hasFacility("account") ? facility("account").current() : undefined;
  if (!account) throw new AttachmentError(attachmentTexts().noAccount);
  return new ZoteroStorageSource({
    apiUrl: facility("appConfig").zoteroApiUrl,
    apiKey: account.apiKey,
    userId: account.userId,
  });
}

export class AttachmentFiles {
  private static _instance: AttachmentFiles | undefined;
  private readonly _running = new Map<string, FileDownload>();
  private _settings: AttachmentSettings = {
    chooseSource: zoteroStorageSource,
    externalPdfReader: () => false,
  };

  private constructor() {}

  static get shared(): AttachmentFiles {
    AttachmentFiles._instance ??= new AttachmentFiles();
    return AttachmentFiles._instance;
  }

  /** Test-only: forgets the instance (running downloads go on unobserved). */
  static resetForTest(): void {
    AttachmentFiles._instance = undefined;
  }

  get settings(): AttachmentSettings {
    return this._settings;
  }

  set settings(settings: AttachmentSettings) {
    this._settings = settings;
  }

  /** The path of the stored copy when it is the item's current file; undefined otherwise. */
  storedCopy(ref: AttachmentRef): Promise<string | undefined> {
    return storedCopy(ref);
  }

  /** The running download of `ref`, or a new one. */
  download(ref: AttachmentRef): FileDownload {
    const running = this._running.get(ref.key);
    if (running?.state === "running") return running;
    // A download is the account's work: sign-out stops it and waits for it before removing files.
    const download = new FileDownload(ref, (self, own) =>
      accountSession().run(async (session) => {
        if (!hasStoredFile(ref)) throw new AttachmentError(attachmentTexts().noFile);
        const source = this._settings.chooseSource();
        const signal = AbortSignal.any([own, session]);
        return downloadAttachment(ref, source, (received, total) => self.progress(received, total), signal);
      }),
    );
    this._running.set(ref.key, download);
    const forget = () => {
      if (this._running.get(ref.key) === download) this._running.delete(ref.key);
    };
    download.result.then(forget, forget);
    return download;
  }

  get running(): readonly FileDownload[] {
    return [...this._running.values()];
  }

  /** Stops every running download and waits until each has let go of its file. */
  async cancelAll(): Promise<void> {
    const running = [...this._running.values()];
    for (const download of running) download.cancel();
    await Promise.all(running.map((download) => download.result.catch(() => undefined)));
  }
}
