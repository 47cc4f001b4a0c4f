/**
 * The HTTP client every request of the app goes through: ky over a fetch that reads each answer's
 * body whole before it hands the answer on, so that
 * - the request's time-out covers the whole answer, the body included, and holds even when nothing
 *   else keeps a reference to the request (a timer of our own, not a signal the runtime may collect);
 * - a body that decodes to more than MAX_ANSWER_BYTES (a compressed "bomb") is cut off and fails
 *   with its own message instead of filling the memory;
 * - nothing of the request or its answer is written to the browser's HTTP cache.
 */
import ky, { type KyInstance, type Options } from "ky";

/** The most an answer's body may hold once decoded: far more than any page of the Web API. */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

/** How long a request may go without its whole answer before it fails, unless its caller says otherwise. */
export const REQUEST_TIMEOUT_MS = 60_000;

/** Statuses whose answers have no body, which a Response cannot be built with. */
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 103, 204, 205, 304]);

function seconds(ms: number): string {
  return `${Math.ceil(ms / 1000)} s`;
}

/** The whole answer did not arrive within the request's time-out. */
export class RequestTimeoutError extends Error {
  constructor(origin: string, timeoutMs: number) {
    super(`no answer from ${origin} within ${seconds(timeoutMs)}`);
    this.name = "RequestTimeoutError";
  }
}

/** The answer's body decodes to more than MAX_ANSWER_BYTES. */
export class AnswerTooLargeError extends Error {
  constructor(origin: string) {
    super(
      `the answer from ${origin} is larger than ${MAX_ANSWER_BYTES / (1024 * 1024)} MB once decoded; it was not read further`,
    );
    this.name = "AnswerTooLargeError";
  }
}

/** The answer began but its body did not arrive whole. */
export class AnswerBrokenOffError extends Error {
  constructor(origin: string, reason: string) {
    super(`the answer from ${origin} broke off (${reason})`);
    this.name = "AnswerBrokenOffError";
  }
}

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause && cause !== error.message ? `${error.message} (${cause})` : error.message;
}

/** The body's bytes, read until its end or until it passes MAX_ANSWER_BYTES. */
async function readBody(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  origin: string,
  stopped: AbortSignal,
): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (error) {
      if (stopped.aborted) throw stopped.reason;
      throw new AnswerBrokenOffError(origin, reasonOf(error));
    }
    // A body cut short by the time-out or the caller is no answer, however much of it came.
    if (stopped.aborted) throw stopped.reason;
    if (chunk.done) break;
    size += chunk.value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => {});
      throw new AnswerTooLargeError(origin);
    }
    chunks.push(chunk.value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** A copy of the answer with its body already read; it keeps the answer's address. */
function answerWith(response: Response, body: Uint8Array<ArrayBuffer> | null): Response {
  const copy = new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
  Object.defineProperty(copy, "url", { value: response.url });
  Object.defineProperty(copy, "redirected", { value: response.redirected });
  return copy;
}

/** A fetch that fails with RequestTimeoutError unless the whole answer arrived within `timeoutMs`. */
function wholeAnswerFetch(timeoutMs: number): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init);
    const origin = new URL(request.url).origin;
    // Stops the request and its body: at the time-out, or when the caller's own signal aborts.
    const stop = new AbortController();
    const forward = () => stop.abort(request.signal.reason);
    if (request.signal.aborted) forward();
    else request.signal.addEventListener("abort", forward, { once: true });
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    let rejectExpired: (error: Error) => void = () => {};
    const expired = new Promise<never>((_resolve, reject) => {
      rejectExpired = reject;
    });
    // Observed here so that it is never unhandled; the races below see it too.
    expired.catch(() => {});
    const timer = setTimeout(() => {
      const error = new RequestTimeoutError(origin, timeoutMs);
      stop.abort(error);
      reader?.cancel(error).catch(() => {});
      rejectExpired(error);
    }, timeoutMs);
    try {
      const response = await Promise.race([fetch(request, { signal: stop.signal }), expired]);
      // An opaque answer (a redirect the browser does not show) has no status and no body to read.
      if (response.type === "opaqueredirect" || response.type === "opaque") return response;
      if (response.body === null || NULL_BODY_STATUSES.has(response.status)) {
        await response.body?.cancel();
        return answerWith(response, null);
      }
      reader = response.body.getReader();
      const body = readBody(reader, origin, stop.signal);
      return answerWith(response, await Promise.race([body, expired]));
    } finally {
      clearTimeout(timer);
      request.signal.removeEventListener("abort", forward);
    }
  };
}

export interface HttpClientOptions extends Omit<Options, "fetch" | "timeout" | "cache"> {
  /** How long one request may go without its whole answer before it fails. */
  readonly timeoutMs: number;
}

/**
 * A ky client over the whole-answer fetch, with ky's own time-out and retries off (callers that
 * retry decide for themselves when) and the browser's HTTP cache bypassed for every request.
 */
export function httpClient({ timeoutMs, ...options }: HttpClientOptions): KyInstance {
  return ky.create({
    retry: 0,
    ...options,
    timeout: false,
    cache: "no-store",
    fetch: wholeAnswerFetch(timeoutMs),
  });
}
