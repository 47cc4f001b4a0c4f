/** One running download as the screens follow it: progress, the outcome, and a way to stop it. */
import { ChangeNotifier } from "../../core/change_notifier";
import type { StoredAttachment } from "./attachment_download";
import { DownloadCanceledError } from "./attachment_errors";
import type { AttachmentRef } from "./attachment_ref";

export type DownloadState = "running" | "done" | "failed" | "canceled";

export class FileDownload extends ChangeNotifier {
  private readonly _controller = new AbortController();
  private _state: DownloadState = "running";
  private _received = 0;
  private _total: number | undefined;
  private _error: Error | undefined;
  readonly result: Promise<StoredAttachment>;

  constructor(
    readonly ref: AttachmentRef,
    run: (download: FileDownload, signal: AbortSignal) => Promise<StoredAttachment>,
  ) {
    super();
    this.result = run(this, this._controller.signal).then(
      (stored) => {
        this._finish("done");
        return stored;
      },
      (error: unknown) => {
        this._error = error instanceof Error ? error : new Error(String(error));
        this._finish(error instanceof DownloadCanceledError ? "canceled" : "failed");
        throw this._error;
      },
    );
    // Followers learn the outcome through the state; the promise is for whoever awaits it.
    this.result.catch(() => undefined);
  }

  get state(): DownloadState {
    return this._state;
  }

  get received(): number {
    return this._received;
  }

  get total(): number | undefined {
    return this._total;
  }

  /** From 0 to 1, or undefined while the size is not known. */
  get fraction(): number | undefined {
    return this._total ? Math.min(1, this._received / this._total) : undefined;
  }

  get error(): Error | undefined {
    return this._error;
  }

  cancel(): void {
    if (this._state === "running") this._controller.abort();
  }

  progress(received: number, total: number | undefined): void {
    this._received = received;
    this._total = total;
    this.notifyListeners();
  }

  private _finish(state: DownloadState): void {
    this._state = state;
    this.notifyListeners();
  }
}
