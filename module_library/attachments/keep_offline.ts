/**
 * "Keep files offline": downloads every file of the library, or of one collection, four at a time,
 * in the background. It is resumable: what is kept is recorded, so a new start (after a pause, a
 * failure or a reload) downloads only what is still missing. It pauses while the platform says the
 * device is offline or on a metered connection, and goes on when that ends.
 */
import { ChangeNotifier } from "../../core/change_notifier";
import { unawaited } from "../../core/unawaited";
import { facility, hasFacility } from "../../platform/registry";
import "../../platform/device_storage";
import type { Item } from "../lib_zotero_storage/entity/item";
import { ZoteroDB } from "../viewmodels/zotero_db";
import { AttachmentFiles } from "./attachment_files";
import { type AttachmentRef, attachmentRef, hasStoredFile } from "./attachment_ref";

/** Downloads at the same time. */
export const KEEP_OFFLINE_PARALLEL = 4;

export type KeepOfflineState = "idle" | "running" | "paused" | "done";
export type PauseReason = "offline" | "metered";

export const KEEP_OFFLINE_TEXTS = {
  running: (done: number, total: number) => `正在下载文件：${done}/${total}`,
  done: (done: number, failed: number) =>
    failed > 0 ? `已完成，${done} 个文件可离线使用，${failed} 个失败` : `已完成，${done} 个文件可离线使用`,
  pausedOffline: "网络不可用，已暂停",
  pausedMetered: "正在使用计费网络，已暂停",
} as const;

/** The attachments with a library file among `items`, and those of every item among them. */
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

  private constructor() {
    super();
  }

  static get shared(): KeepOffline {
    KeepOffline._instance ??= new KeepOffline();
    return KeepOffline._instance;
  }

  /** Test-only: forgets the instance. */
  static resetForTest(): void {
    KeepOffline._instance?._stopListening?.();
    KeepOffline._instance = undefined;
  }

  get line(): string {
    if (this.state === "paused") {
      return this.pauseReason === "metered"
        ? KEEP_OFFLINE_TEXTS.pausedMetered
        : KEEP_OFFLINE_TEXTS.pausedOffline;
    }
    if (this.state === "running") return KEEP_OFFLINE_TEXTS.running(this.done, this.total);
    if (this.state === "done") return KEEP_OFFLINE_TEXTS.done(this.done, this.failed);
    return "";
  }

  /** Keeps every file of the loaded library. */
  keepLibrary(): Promise<void> {
    const all = ZoteroDB.shared.items;
    return this.keep(attachmentsOf(all, all));
  }

  /** Keeps the files of the items in the collection (its own items, not those of sub-collections). */
  keepCollection(collectionKey: string): Promise<void> {
    const all = ZoteroDB.shared.items;
    return this.keep(
      attachmentsOf(
        all.filter((item) => item.collections.includes(collectionKey)),
        all,
      ),
    );
  }

  /** Downloads those of `refs` that are not kept yet; the others count as done at once. */
  async keep(refs: readonly AttachmentRef[]): Promise<void> {
    const run = ++this._run;
    const missing: AttachmentRef[] = [];
    for (const ref of refs)
      if ((await AttachmentFiles.shared.storedCopy(ref)) === undefined) missing.push(ref);
    if (run !== this._run) return;
    this.total = refs.length;
    this.done = refs.length - missing.length;
    this.failed = 0;
    this._queue = missing;
    this.state = "running";
    this._listen();
    this._pump();
  }

  /** Stops taking files from the queue; the running ones end. */
  stop(): void {
    this._run += 1;
    this._queue = [];
    this.state = "idle";
    this._stopListening?.();
    this._stopListening = undefined;
    this.notifyListeners();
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
