import type { HiveStore } from "../../utils/store/hive_store";
import { AttachmentStore } from "./attachment_store";
import { LibraryStore } from "./library_store";
import { SettingStore } from "./setting_store";

/** The app's stores, created on first use and kept for the life of the process. */
export class Stores {
  private static _instance: Stores | undefined;

  readonly setting = new SettingStore();
  readonly attachment = new AttachmentStore();
  readonly library = new LibraryStore();
  /** The stores opened at start-up, in this order; the library store only holds properties. */
  readonly all: readonly HiveStore[] = [this.setting, this.attachment];

  private constructor() {}

  private static get _shared(): Stores {
    Stores._instance ??= new Stores();
    return Stores._instance;
  }

  static get setting(): SettingStore {
    return Stores._shared.setting;
  }

  static get attachment(): AttachmentStore {
    return Stores._shared.attachment;
  }

  static get library(): LibraryStore {
    return Stores._shared.library;
  }

  static get all(): readonly HiveStore[] {
    return Stores._shared.all;
  }

  /**
   * Opens every store of `all` at the same time. When one fails, fails with the first failure once
   * all have finished; a second call opens the stores that are not open yet.
   */
  static async init(): Promise<void> {
    const closed = Stores.all.filter((store) => !store.isOpen);
    const outcomes = await Promise.allSettled(closed.map((store) => store.init()));
    const failed = outcomes.find((outcome) => outcome.status === "rejected");
    if (failed) throw failed.reason;
  }

  /** Test-only: the next use creates new stores. */
  static resetForTest(): void {
    Stores._instance = undefined;
  }
}
