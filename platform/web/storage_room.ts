import { isStorageFull, type StorageRoom } from "../storage_room";

/** A file of the origin's private storage that is written only to see whether there is room. */
const PROBE_FILE = ".storage-room-probe";

/**
 * The room left for the site, as the browser enforces it. Its estimate may not know every limit
 * (a quota set for the site, a full disk), so the room is also taken for real: that many bytes are
 * written to a file of their own and removed again.
 */
export const webStorageRoom: StorageRoom = {
  async hasRoomFor(bytes) {
    const { quota, usage } = await navigator.storage.estimate();
    if (quota !== undefined && usage !== undefined && quota - usage < bytes) return false;
    const root = await navigator.storage.getDirectory();
    try {
      const writable = await (await root.getFileHandle(PROBE_FILE, { create: true })).createWritable();
      try {
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        if (isStorageFull(error)) return false;
        throw error;
      }
      return true;
    } finally {
      await root.removeEntry(PROBE_FILE).catch(() => undefined);
    }
  },
};
