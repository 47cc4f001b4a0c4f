/**
 * Takes every file of the database pool, as the worker of a page that is going away still has them,
 * and lets go of them after the time it is sent. Answers with the number of files held, or with why
 * they could not be taken.
 */
interface SyncAccess {
  close(): void;
}
interface PoolFile extends FileSystemHandle {
  createSyncAccessHandle(): Promise<SyncAccess>;
}
interface PoolFolder extends FileSystemDirectoryHandle {
  values(): AsyncIterable<PoolFile>;
}

async function takeAll(): Promise<SyncAccess[]> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle(".opfs-sahpool");
  const folder = (await pool.getDirectoryHandle(".opaque")) as PoolFolder;
  const held: SyncAccess[] = [];
  try {
    for await (const handle of folder.values()) {
      if (handle.kind === "file") held.push(await handle.createSyncAccessHandle());
    }
    return held;
  } catch (error) {
    for (const access of held) access.close();
    throw error;
  }
}

/** The files are taken as soon as the page that had them let go of them. */
const ATTEMPTS = 200;
const RETRY_MS = 50;

self.onmessage = async (event: MessageEvent<number>) => {
  for (let attempt = 1; ; attempt++) {
    try {
      const held = await takeAll();
      self.postMessage(held.length);
      setTimeout(() => {
        for (const access of held) access.close();
      }, event.data);
      return;
    } catch (error) {
      if (attempt === ATTEMPTS) {
        self.postMessage(String(error));
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
};
