/**
 * Why a request got no answer when the device has no network. Browsers word such a failed fetch each
 * their own way ("Failed to fetch", "Load failed", "NetworkError when attempting to fetch resource.");
 * when the browser reports itself offline, the user is told so plainly instead.
 */
export const OFFLINE_REASON = "no network connection: the device is offline";

/** OFFLINE_REASON for a fetch that failed without an answer while the browser is offline. */
export function offlineReason(error: unknown): string | undefined {
  return error instanceof TypeError && globalThis.navigator?.onLine === false ? OFFLINE_REASON : undefined;
}
