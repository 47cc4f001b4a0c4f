/**
 * A tap on an attachment: a link opens its address by the rule of "在线查看", a linked file says it
 * is not in the library, a kept copy opens at once (offline too), anything else is downloaded first.
 */
import type { ReactNode } from "react";
import { unawaited } from "../../core/unawaited";
import { Toast } from "../../kit/toast";
import type { BuildContext } from "../../platform/native_host";
import { facility } from "../../platform/registry";
import { isOpenableUrl } from "../../platform/url_opener";
import type { Item } from "../lib_zotero_storage/entity/item";
import { ZoteroDB } from "../viewmodels/zotero_db";
import { attachmentTexts } from "./attachment_errors";
import { AttachmentFiles } from "./attachment_files";
import { attachmentRef, hasStoredFile } from "./attachment_ref";
import { DownloadSheet } from "./download_sheet";
import { openStoredFile } from "./open_stored_file";

async function openLink(url: string): Promise<void> {
  if (!isOpenableUrl(url) || !(await facility("urlOpener").open(new URL(url).href)))
    Toast.show(attachmentTexts().linkFailed);
}

async function open(context: BuildContext, attachment: Item): Promise<void> {
  const ref = attachmentRef(attachment);
  if (ref.linkMode === "linked_url") return openLink(ref.url);
  if (ref.linkMode === "linked_file") return Toast.show(attachmentTexts().linkedFile);
  if (!hasStoredFile(ref)) return Toast.show(attachmentTexts().noFile);
  const copy = await AttachmentFiles.shared.storedCopy(ref);
  if (copy !== undefined && (await openStoredFile(ref, copy))) return;
  await context.navigator.pushModal((): ReactNode => <DownloadSheet attachment={ref} />);
}

/** Opens one attachment item as its link mode and kept copy say. */
export function openAttachment(context: BuildContext, attachment: Item): void {
  unawaited(open(context, attachment), "openAttachment");
}

/**
 * Opens the attachment with this key in the loaded library (the item page lists attachments by key);
 * completes once its download dialog, if one opened, has closed.
 */
export async function openAttachmentByKey(context: BuildContext, key: string): Promise<void> {
  const attachment = ZoteroDB.shared.items.find((item) => item.itemKey === key);
  if (attachment === undefined) Toast.show(attachmentTexts().notLoaded);
  else await open(context, attachment);
}
