/** Where downloaded files live: `attachments/<library>/<KEY>/<file name>` under the documents directory. */
import { facility } from "../../platform/registry";
import "../../platform/files";
import type { AttachmentRef } from "./attachment_ref";

/** The downloads folder under the documents directory; sign-out removes it whole. */
export const ATTACHMENTS_FOLDER = "attachments";

/** The folder name of a library: "user" for the personal library (group id -1), "group-<id>" otherwise. */
export function libraryFolder(groupId: number): string {
  return groupId === -1 ? "user" : `group-${groupId}`;
}

export async function attachmentsRoot(): Promise<string> {
  return `${await facility("files").documentsDirectory()}/${ATTACHMENTS_FOLDER}`;
}

/** The folder of one attachment's file. Item keys are letters and digits; anything else is refused. */
export async function attachmentFolder(ref: Pick<AttachmentRef, "key" | "groupId">): Promise<string> {
  if (!/^[A-Za-z0-9]+$/.test(ref.key)) throw new TypeError(`"${ref.key}" is not an item key`);
  return `${await attachmentsRoot()}/${libraryFolder(ref.groupId)}/${ref.key}`;
}

export async function attachmentPath(
  ref: Pick<AttachmentRef, "key" | "groupId" | "fileName">,
): Promise<string> {
  return `${await attachmentFolder(ref)}/${ref.fileName}`;
}
