/** Reading an answer's body chunk by chunk, with the failures a download tells apart. */
import { offlineReason } from "../../core/offline_reason";
import {
  AttachmentError,
  attachmentTexts,
  DownloadBrokenOffError,
  DownloadCanceledError,
} from "./attachment_errors";
import type { ChunkSink, DownloadProgress } from "./file_source";

export function isAbort(error: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (error as DOMException)?.name === "AbortError";
}

/** The failure of a request that got no answer. */
export function requestFailure(error: unknown, signal: AbortSignal): Error {
  if (isAbort(error, signal)) return new DownloadCanceledError();
  if (error instanceof AttachmentError) return error;
  if (offlineReason(error)) return new AttachmentError(attachmentTexts().offline, { cause: error });
  return new AttachmentError(attachmentTexts().unreachable, { cause: error });
}

/** The Content-Length of an answer, or undefined when it sent none that is a number. */
export function contentLength(response: Response): number | undefined {
  const text = response.headers.get("content-length");
  return text !== null && /^\d+$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

/**
 * Sends the body to `sink` and returns how many bytes came. A body that stops early (the connection
 * dropped, or fewer bytes than Content-Length promised) fails with `DownloadBrokenOffError`.
 */
export async function pumpBody(
  response: Response,
  sink: ChunkSink,
  progress: DownloadProgress,
  signal: AbortSignal,
): Promise<number> {
  const total = contentLength(response);
  const body = response.body;
  let received = 0;
  progress(0, total);
  if (body) {
    const reader = body.getReader();
    try {
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          if (isAbort(error, signal)) throw new DownloadCanceledError();
          throw new DownloadBrokenOffError({ cause: error });
        }
        if (next.done) break;
        received += next.value.length;
        await sink(next.value);
        progress(received, total);
        if (signal.aborted) throw new DownloadCanceledError();
      }
    } finally {
      reader.releaseLock();
      await body.cancel().catch(() => undefined);
    }
  }
  if (total !== undefined && received < total) throw new DownloadBrokenOffError();
  return received;
}
