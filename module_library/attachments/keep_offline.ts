/**
 * "Keep files offline": downloads every file of the library, or of one collection with those below
 * it, four at a time, in the background. It is resumable: what was asked is stored until it is done
 * or stopped, and a reload or a new start goes on with it once the library is loaded; what is kept is
 * recorded, so only what is still missing is downloaded. It pauses while the platform says the device
 * is offline or on a metered connection, and goes on when that ends.
 */
import { ChangeNotifier } from "../../core/change_notifier";
import { inShownLanguage, type PerLanguage } from "../../core/shown_language";
import { unawaited } from "../../core/unawaited";
import { accountSession } from "../../platform/account_session";
import { facility, hasFacility } from "../../platform/registry";
import "../../platform/device_storage";
import "../../platform/preferences";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import type { Collection } from "../lib_zotero_storage/entity/collection";
import type { Item } from "../lib_zotero_storage/entity/item";
import { ZoteroDB } from "../viewmodels/zotero_db";
import { AttachmentFiles } from "./attachment_files";
import { type AttachmentRef, attachmentRef, hasStoredFile } from "./attachment_ref";
import { collectionSubtree } from "./collection_subtree";

/** Downloads at the same time. */
export const KEEP_OFFLINE_PARALLEL = 4;

export type KeepOfflineState = "idle" | "running" | "paused" | "done";
export type PauseReason = "offline" | "metered";

/** What the user asked to keep: the whole library, or one collection with those below it. */
export type KeepOfflineAsk =
  { readonly scope: "library" } | { readonly scope: "collection"; readonly key: string };

/**
 * The preference holding what is being kept until it is done or stopped: "library", or
 * "collection:<key>". It belongs to the account and goes with it at sign-out.
 */
export const KEEP_OFFLINE_KEY = "keep_files_offline";

function askText(ask: KeepOfflineAsk): string {
  return ask.scope === "library" ? "library" : `collection:${ask.key}`;
}

/** The stored ask, or undefined when nothing is stored or the value is not one. */
function readAsk(stored: unknown): KeepOfflineAsk | undefined {
  if (stored === "library") return { scope: "library" };
  const key = typeof stored === "string" ? /^collection:([A-Za-z0-9]+)$/.exec(stored)?.[1] : undefined;
  return key === undefined ? undefined : { scope: "collection", key };
}

export interface KeepOfflineTexts {
  readonly running: (done: number, total: number) => string;
  readonly done: (done: number, failed: number) => string;
  readonly pausedOffline: string;
  readonly pausedMetered: string;
}

function files(count: number): string {
  return count === 1 ? "1 file" : `${count} files`;
}

const TEXTS: PerLanguage<KeepOfflineTexts> = {
  "zh-CN": {
    running: (done, total) => `正在下载文件：${done}/${total}`,
    done: (done, failed) =>
      failed > 0 ? `已完成，${done} 个文件可离线使用，${failed} 个失败` : `已完成，${done} 个文件可离线使用`,
    pausedOffline: "网络不可用，已暂停",
    pausedMetered: "正在使用计费网络，已暂停",
  },
  "en-US": {
    running: (done, total) => `Downloading files: ${done}/${total}`,
    done: (done, failed) =>
      failed > 0
        ? `Done: ${files(done)} available offline, ${failed} failed`
        : `Done: ${files(done)} available offline`,
    pausedOffline: "No network: paused",
    pausedMetered: "On a metered network: paused",
  },
};

/** The progress line's texts in the shown language. */
export function keepOfflineTexts(): KeepOfflineTexts {
  return inShownLanguage(TEXTS);
}

/** The attachments with a library file among `items`, and those of every item among them. */
/** How many rows of a table one read of the stored library takes, when it is read for a keep. */
const LIBRARY_READ_STEP = 5000;

/**
 * The library an ask is taken from: the one loaded for the library page, or, while none is (the app
 * started on the settings page), the one stored on the device.
 */
async function libraryToKeep(): Promise<{ items: readonly Item[]; collections: readonly Collection[] }> {
  const db = ZoteroDB.shared;
  if (db.itemsLoaded) return { items: db.items, collections: db.collections };
  const sql = ZoteroDataSql.shared;
  return { collections: await sql.getCollections(), items: await sql.getItemsInSteps(LIBRARY_READ_STEP) };
}

export function attachmentsOf(items: readonly Item[], all: readonly Item[]): AttachmentRef[] {
  const keys = new Set(items.map((item) => item.itemKey));
  const refs = new Map<string, AttachmentRef>();
  for (const item of all) {
    if (item.itemType !== "attachment" || item.itemInfo.deleted) continue;
    const parent = item.data.get("parentItem");
    if (!keys.has(item.itemKey) && (parent === undefined || !keys.has(parent))) continue;
    const ref = attachmentRef(item);
    if (hasStoredFile(ref)) refs.set(ref.key, ref);
  }
  return [...refs.values()];
}

export class KeepOffline extends ChangeNotifier {
  private static _instance: KeepOffline | undefined;
  state: KeepOfflineState = "idle";
  pauseReason: PauseReason | undefined;
  done = 0;
  failed = 0;
  total = 0;
  private _queue: AttachmentRef[] = [];
  private _active = 0;
  private _run = 0;
  private _stopListening: (() => void) | undefined;
  private _stopResuming: (() => void) | undefined;
  private _stopWatchingSession: (() => void) | undefined;
  /** The last write of what is asked; the next one waits for it. */
  private _remembering: Promise<void> = Promise.resolve();
  /** The run that keeps what the stored ask covers, while it goes on. */
  private _askRun: number | undefined;

  private constructor() {
    super();
  }

  static get shared(): KeepOffline {
    KeepOffline._instance ??= new KeepOffline();
    return KeepOffline._instance;
  }

  /** Test-only: forgets the instance, once what it was storing is stored. */
  static async resetForTest(): Promise<void> {
    const instance = KeepOffline._instance;
    KeepOffline._instance = undefined;
    instance?._stopListening?.();
    instance?._stopResuming?.();
    instance?._stopWatchingSession?.();
    await instance?._remembering;
  }

  get line(): string {
    const texts = keepOfflineTexts();
    if (this.state === "paused") {
      return this.pauseReason === "metered" ? texts.pausedMetered : texts.pausedOffline;
    }
    if (this.state === "running") return texts.running(this.done, this.total);
    if (this.state === "done") return texts.done(this.done, this.failed);
    return "";
  }

  /** Keeps every file of the loaded library, and goes on with it after a reload until it is done. */
  keepLibrary(): Promise<void> {
    return this._ask({ scope: "library" });
  }

  /**
   * Keeps the files of the items in the collection and in every collection below it, and goes on
   * with it after a reload until it is done.
   */
  keepCollection(collectionKey: string): Promise<void> {
    return this._ask({ scope: "collection", key: collectionKey });
  }

  /**
   * Goes on with what was asked before this start, if anything was and it is not done: at once when
   * the library is loaded, else once it is. A later ask or a stop takes its place.
   */
  async resume(): Promise<void> {
    const prefs = await facility("preferences").getInstance();
    const db = ZoteroDB.shared;
    this._stopResuming?.();
    const goOn = () => {
      this._stopResuming?.();
      this._stopResuming = undefined;
      const ask = readAsk(prefs.get(KEEP_OFFLINE_KEY));
      if (ask !== undefined && this.state === "idle") unawaited(this._start(ask), "keep files offline");
    };
    if (db.items.length > 0) goOn();
    else this._stopResuming = db.onItemsLoaded(goOn);
  }

  private async _ask(ask: KeepOfflineAsk): Promise<void> {
    this._stopResuming?.();
    this._stopResuming = undefined;
    // The run going on now is no longer the one asked: its end must not forget this ask.
    this._askRun = undefined;
    await this._remember(ask);
    await this._start(ask);
  }

  /** The attachments the ask covers in the library, each once. */
  private async _start(ask: KeepOfflineAsk): Promise<void> {
    const { items: all, collections } = await libraryToKeep();
    if (ask.scope === "library") return this.keep(attachmentsOf(all, all), true);
    const keys = collectionSubtree(ask.key, collections);
    return this.keep(
      attachmentsOf(
        all.filter((item) => item.collections.some((key) => keys.has(key))),
        all,
      ),
      true,
    );
  }

  /** Stores what is being kept, or, with undefined, that nothing is (if anything was); one write after the other. */
  private _remember(ask: KeepOfflineAsk | undefined): Promise<void> {
    const write = async () => {
      if (!hasFacility("preferences")) return;
      const prefs = await facility("preferences").getInstance();
      if (ask === undefined) {
        if (prefs.get(KEEP_OFFLINE_KEY) !== undefined) await prefs.remove(KEEP_OFFLINE_KEY);
      } else await prefs.setString(KEEP_OFFLINE_KEY, askText(ask));
    };
    const written = this._remembering.then(write, write);
    this._remembering = written.catch(() => undefined);
    return written;
  }

  /**
   * Downloads those of `refs` that are not kept yet; the others count as done at once. `asked` tells
   * that they are what the stored ask covers, which is forgotten once they are done.
   */
  async keep(refs: readonly AttachmentRef[], asked = false): Promise<void> {
    const run = ++this._run;
    this._askRun = undefined;
    this._stopAtSignOut();
    const missing: AttachmentRef[] = [];
    for (const ref of refs)
      if ((await AttachmentFiles.shared.storedCopy(ref)) === undefined) missing.push(ref);
    if (run !== this._run) return;
    this._askRun = asked ? run : undefined;
    this.total = refs.length;
    this.done = refs.length - missing.length;
    this.failed = 0;
    this._queue = missing;
    this.state = "running";
    this._listen();
    this._pump();
  }

  /** Stops taking files from the queue (the running ones end) and forgets what was asked. */
  stop(): void {
    this._stopResuming?.();
    this._stopResuming = undefined;
    this._stopWatchingSession?.();
    this._stopWatchingSession = undefined;
    this._askRun = undefined;
    unawaited(this._remember(undefined), "forget keeping files offline");
    this._run += 1;
    this._queue = [];
    this.state = "idle";
    this._stopListening?.();
    this._stopListening = undefined;
    this.notifyListeners();
  }

  /** The keeping is the account's: its sign-out stops it and puts its line away. */
  private _stopAtSignOut(): void {
    this._stopWatchingSession?.();
    const { signal } = accountSession();
    const stop = () => this.stop();
    signal.addEventListener("abort", stop, { once: true });
    this._stopWatchingSession = () => signal.removeEventListener("abort", stop);
  }

  private _listen(): void {
    if (this._stopListening || !hasFacility("deviceStorage")) return;
    this._stopListening = facility("deviceStorage").onNetworkChange(() => this._pump());
  }

  private _pausedFor(): PauseReason | undefined {
    if (!hasFacility("deviceStorage")) return undefined;
    const network = facility("deviceStorage").network();
    if (!network.online) return "offline";
    return network.metered ? "metered" : undefined;
  }

  private _pump(): void {
    if (this.state !== "running" && this.state !== "paused") return;
    const paused = this._pausedFor();
    if (paused) {
      this.state = "paused";
      this.pauseReason = paused;
      this.notifyListeners();
      return;
    }
    this.state = "running";
    this.pauseReason = undefined;
    const run = this._run;
    while (this._active < KEEP_OFFLINE_PARALLEL && this._queue.length > 0) {
      const ref = this._queue.shift() as AttachmentRef;
      this._active += 1;
      unawaited(this._one(ref, run), "keep file offline");
    }
    if (this._active === 0 && this._queue.length === 0) {
      this.state = "done";
      this._stopListening?.();
      this._stopListening = undefined;
      if (this._askRun === this._run) {
        this._askRun = undefined;
        unawaited(this._remember(undefined), "forget keeping files offline");
      }
    }
    this.notifyListeners();
  }

  private async _one(ref: AttachmentRef, run: number): Promise<void> {
    let failed = false;
    try {
      await AttachmentFiles.shared.download(ref).result;
    } catch {
      failed = true;
    }
    this._active -= 1;
    if (run !== this._run) return;
    // A file that failed because the network went away is tried again once it is back.
    if (failed && this._pausedFor()) this._queue.push(ref);
    else if (failed) this.failed += 1;
    else this.done += 1;
    this._pump();
  }
}
