/** The route of the app's own reader and the text arguments that carry an attachment to it. */

import type { AttachmentRef } from "./attachment_ref";
import { safeFileName } from "./attachment_ref";

export const ATTACHMENT_VIEWER_PAGE = "attachmentViewerPage";

export type ViewerKind = "pdf" | "snapshot";

export interface ViewerArgs {
  readonly key: string;
  readonly groupId: string;
  readonly fileName: string;
  readonly title: string;
  readonly view: ViewerKind;
}

export function viewerArgs(ref: AttachmentRef, view: ViewerKind): ViewerArgs {
  return { key: ref.key, groupId: String(ref.groupId), fileName: ref.fileName, title: ref.title, view };
}

/** What the reader opens, read back from the route's arguments; undefined when they do not name a file. */
export function viewerTarget(
  args: Readonly<Record<string, unknown>> | undefined,
): { ref: Pick<AttachmentRef, "key" | "groupId" | "fileName" | "title">; view: ViewerKind } | undefined {
  const text = (name: string) => (typeof args?.[name] === "string" ? (args[name] as string) : "");
  const key = text("key");
  const groupId = Number(text("groupId") || "-1");
  const view = text("view");
  if (!/^[A-Za-z0-9]+$/.test(key) || !Number.isSafeInteger(groupId)) return undefined;
  if (view !== "pdf" && view !== "snapshot") return undefined;
  return { ref: { key, groupId, fileName: safeFileName(text("fileName"), ""), title: text("title") }, view };
}
