/** Where the reader was in a file: kept beside the file, so that it goes when the file goes. */
import { facility } from "../../../platform/registry";
import "../../../platform/files";
import { attachmentFolder } from "../attachment_paths";
import type { AttachmentRef } from "../attachment_ref";

export interface ReaderPosition {
  /** From 1. */
  readonly page: number;
  readonly scale: number;
}

/** A leading dot: no attachment's file name can take it (file names are kept without one). */
const POSITION_FILE = ".reader-position";

async function positionPath(ref: Pick<AttachmentRef, "key" | "groupId">): Promise<string> {
  return `${await attachmentFolder(ref)}/${POSITION_FILE}`;
}

function isPosition(value: unknown): value is ReaderPosition {
  const position = value as ReaderPosition;
  return (
    typeof value === "object" &&
    value !== null &&
    Number.isSafeInteger(position.page) &&
    position.page >= 1 &&
    typeof position.scale === "number" &&
    Number.isFinite(position.scale) &&
    position.scale > 0
  );
}

/** The kept position, or undefined when there is none or it cannot be read. */
export async function loadReaderPosition(
  ref: Pick<AttachmentRef, "key" | "groupId">,
): Promise<ReaderPosition | undefined> {
  const files = facility("files");
  const path = await positionPath(ref);
  if ((await files.fileSize(path)) === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(await (await files.readBlob(path)).text());
    return isPosition(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export async function saveReaderPosition(
  ref: Pick<AttachmentRef, "key" | "groupId">,
  position: ReaderPosition,
): Promise<void> {
  const writer = await facility("files").createWriter(await positionPath(ref));
  try {
    await writer.write(
      new TextEncoder().encode(JSON.stringify({ page: position.page, scale: position.scale })),
    );
    await writer.commit();
  } catch (error) {
    await writer.abort();
    throw error;
  }
}
