import { join } from "node:path";
import type { Facilities } from "../registry";
import { installFacilities } from "../registry";
import { FixedDeviceStorage } from "./device_storage";
import { RecordingFileOpener } from "./file_opener";
import { createNodeFiles } from "./files";
import { createNodePreferences } from "./preferences";
import { nodeSecureRandom } from "./secure_random";
import { createNodeSecureStorage } from "./secure_storage";
import { NodeSqlite } from "./sqlite";
import { createNodeStorageRoom } from "./storage_room";
import { NodeWebDav } from "./webdav";

export interface NodePlatformOptions {
  /** The directory that holds everything: preferences, secrets, documents and databases. */
  readonly root: string;
  /** Where the database files go instead of the "databases" directory under `root`. */
  readonly databases?: string;
}

/** Builds the node adapters for one directory and installs them as this process's facilities. */
export function installNodePlatform(options: NodePlatformOptions): Partial<Facilities> {
  const databases = options.databases ?? join(options.root, "databases");
  const facilities: Partial<Facilities> = {
    preferences: createNodePreferences({ file: join(options.root, "preferences.json") }),
    secureStorage: createNodeSecureStorage({ file: join(options.root, "secure_storage.json") }),
    secureRandom: nodeSecureRandom,
    files: createNodeFiles({ root: options.root, databases }),
    sqlite: new NodeSqlite(databases),
    webdav: new NodeWebDav(),
    fileOpener: new RecordingFileOpener(),
    storageRoom: createNodeStorageRoom(options.root),
    deviceStorage: new FixedDeviceStorage(),
  };
  installFacilities(facilities);
  return facilities;
}
