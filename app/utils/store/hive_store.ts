import { dprint } from "../../../core/dprint";
import { unawaited } from "../../../core/unawaited";
import { FileLockedError } from "../../../platform/files";
import { facility } from "../../../platform/registry";
import type { Box } from "./box/box";
import { boxPaths } from "./box/box_paths";
import { BoxStore } from "./box/box_store";
import type { ReadOnlyBox } from "./box/read_only_box";
import { typeName } from "./pref_value";
import { SecureStore } from "./secure_store";
import { Store } from "./store";

/** The box of a store: its own, or, while another tab holds it, one it can only read. */
export type StoreBox = Box | ReadOnlyBox;

/** A store that owns one encrypted box in the documents directory, named after the store. */
export abstract class HiveStore extends Store {
  readonly lastUpdateTsKey = "_sbi_lastModified";
  private _box: StoreBox | undefined;
  private _initStarted = false;

  constructor(readonly boxName: string) {
    super();
  }

  /** The opened encrypted box; there is none before `init` completed. */
  get box(): StoreBox {
    if (!this._box) throw new Error(`The box of ${this.constructor.name} is read before init() completed.`);
    return this._box;
  }

  /**
   * Opens the encrypted box `boxName` + "_enc" (creating the box key on the first start) and copies
   * in an unencrypted box left by an earlier installation. A store is opened once.
   */
  async init(): Promise<void> {
    if (this._initStarted) throw new Error(`${this.constructor.name} is already open.`);
    this._initStarted = true;
    try {
      if (!SecureStore.cipher) await SecureStore.init();
      const directory = await facility("files").documentsDirectory();
      const name = `${this.boxName}_enc`;
      let box: StoreBox;
      try {
        box = await BoxStore.shared.open(name, directory, SecureStore.cipher);
        await this._migrate(directory, box);
      } catch (error) {
        if (!(error instanceof FileLockedError)) throw error;
        // Another tab (or program) has the box open: this one reads it and leaves the writing,
        // and the migration, to that one.
        box = await BoxStore.shared.openReadOnly(name, directory, SecureStore.cipher);
      }
      this._box = box;
    } catch (error) {
      // Nothing is open: the next init tries again.
      this._initStarted = false;
      throw error;
    }
  }

  /** Whether `init` has opened the box. */
  get isOpen(): boolean {
    return this._box !== undefined;
  }

  /** The text keys of the box (integer keys are skipped). */
  keys(_includeInternalKeys = false): Set<string> {
    const keys = new Set<string>();
    for (const key of this.box.keys) if (typeof key === "string") keys.add(key);
    return keys;
  }

  async set(key: string, value: unknown, updateLastUpdateTsOnSet?: boolean): Promise<boolean> {
    if (typeof value !== "boolean" && typeof value !== "string" && !Number.isInteger(value)) {
      this.dprintWarn(`set("${key}")`, `invalid type: ${typeName(value)}`);
      return false;
    }
    const write = this.box.putAll(new Map([[key, value as boolean | number | string]]));
    if (updateLastUpdateTsOnSet ?? true) unawaited(this.updateLastUpdateTs(), "HiveStore.updateLastUpdateTs");
    await write;
    return true;
  }

  /**
   * Copies the old unencrypted box into `box`, one put per key, and deletes its file only once every
   * put is written. A failure is only reported: the old file stays and the copy runs again next start.
   */
  private async _migrate(directory: string, box: Box): Promise<void> {
    const files = facility("files");
    // The same path the box store opens: platform paths always use "/", whatever the platform's own.
    const oldFile = boxPaths(this.boxName, directory).data;
    if (!(await files.exists(oldFile))) return;
    try {
      const old = await BoxStore.shared.open(this.boxName, directory);
      let puts: PromiseSettledResult<void>[];
      try {
        puts = await Promise.allSettled(
          old.keys.map((key) => box.putAll(new Map([[key, old.get(key) ?? null]]))),
        );
      } finally {
        await old.close();
      }
      const failed = puts.find((put) => put.status === "rejected");
      if (failed) throw failed.reason;
      await files.delete(oldFile);
      dprint(`Migrated ${this.boxName}`);
    } catch (error) {
      dprint(`Failed to migrate ${this.boxName}: ${error}`);
    }
  }
}
