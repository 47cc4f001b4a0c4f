/** What the downloads of attachment files do as the app starts. */
import { unawaited } from "../../core/unawaited";
import { facility } from "../../platform/registry";
import "../../platform/files";
import { attachmentsRoot } from "./attachment_paths";
import { KeepOffline } from "./keep_offline";

/** Removes what downloads left when their page or process went away half-way; running ones stay. */
export async function removeUnfinishedDownloads(): Promise<void> {
  await facility("files").removeUnfinishedWriters(await attachmentsRoot());
}

/** Clears what unfinished downloads left, and goes on keeping files offline where the last run stopped. */
export function startAttachments(): void {
  unawaited(removeUnfinishedDownloads(), "remove unfinished downloads");
  unawaited(KeepOffline.shared.resume(), "resume keeping files offline");
}
