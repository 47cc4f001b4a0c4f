/** How long to wait before sending a request again that the server refused for now (429, 503). */

export const RETRY_STATUSES: ReadonlySet<number> = new Set([429, 503]);
export const MAX_RETRIES = 3;
/** The longest wait the app sits out; a server that asks for more is not waited for. */
export const MAX_RETRY_WAIT_MS = 10 * 60_000;

/**
 * The wait a Retry-After header asks for, in whole seconds or as an HTTP date; undefined when the
 * header is absent or unreadable (then the request is not sent again).
 */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  if (Number.isNaN(at) || !/[a-z]/i.test(text)) return undefined;
  return Math.max(0, at - now);
}
