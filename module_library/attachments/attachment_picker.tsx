/** The attachment indicator's tap: the only attachment opens at once; of several, the user picks one. */
import type { ReactNode } from "react";
import { unawaited } from "../../core/unawaited";
import { CommonActionSheet } from "../../kit/action_sheet";
import { type BuildContext, useBuildContext } from "../../platform/native_host";
import type { Item } from "../lib_zotero_storage/entity/item";
import { openAttachment } from "./open_attachment";

/**
 * Prefers the extension in capitals, so "pdf" shows as "PDF". An empty or "UNKNOWN" extension
 * falls back to the content type, and to an empty string when that is missing too.
 */
function description(attachment: Item): string {
  const type = attachment.data.get("contentType") ?? "";
  const extension = attachment.getFileExtension();
  return extension !== "UNKNOWN" && extension !== "" ? extension.toUpperCase() : type;
}

function AttachmentPicker({ item }: { readonly item: Item }): ReactNode {
  const context = useBuildContext();
  const attachments = item.attachments;
  return (
    <CommonActionSheet
      title={item.getTitle()}
      actions={attachments.map((attachment) => ({
        title: attachment.getTitle(),
        description: description(attachment),
      }))}
      onPressed={(index) => {
        const chosen = attachments[index];
        // The sheet is popped before the attachment opens; popping afterwards could take away
        // whatever the opening had put on top.
        context.navigator.pop();
        if (chosen !== undefined) openAttachment(context, chosen);
      }}
      onCancel={() => context.navigator.pop()}
    />
  );
}

export function openItemAttachments(context: BuildContext, item: Item): void {
  // With no attachments the tap does nothing. With one, `others` is empty and it opens directly;
  // with two, `others` holds one and the sheet is shown.
  const [only, ...others] = item.attachments;
  if (only === undefined) return;
  if (others.length === 0) {
    openAttachment(context, only);
    return;
  }
  unawaited(
    context.navigator.pushModal((): ReactNode => <AttachmentPicker item={item} />),
    "openItemAttachments",
  );
}
