import { statfs } from "node:fs/promises";
import type { StorageRoom } from "../storage_room";

/** The room on the file system that holds `directory`, as far as this user may use it. */
export function createNodeStorageRoom(directory: string): StorageRoom {
  return {
    async hasRoomFor(bytes) {
      try {
        const stats = await statfs(directory);
        return stats.bavail * stats.bsize >= bytes;
      } catch {
        return true;
      }
    },
  };
}
