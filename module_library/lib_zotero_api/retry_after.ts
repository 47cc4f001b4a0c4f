/** How long to wait before sending a request again that the server refused for now (429, 503). */

export const RETRY_STATUSES: ReadonlySet<number> = new Set([429, 503]);
export const MAX_RETRIES = 3;
export const MAX_RETRY_WAIT_MS = 60_000;

/**
 * The wait a Retry-After header asks for, in whole seconds or as an HTTP date, capped at one minute;
 * undefined when the header is absent or unreadable (then the request is not sent again).
 */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  let wait: number;
  if (/^\d+$/.test(text)) {
    wait = Number(text) * 1000;
  } else {
    const at = Date.parse(text);
    if (Number.isNaN(at) || !/[a-z]/i.test(text)) return undefined;
    wait = Math.max(0, at - now);
  }
  return Math.min(wait, MAX_RETRY_WAIT_MS);
}
