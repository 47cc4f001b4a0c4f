/** When this tab last loaded itself again for a replaced build; kept for the tab only. */
export const RELOADED_AT_KEY = "replacedBuildReloadAt";

/** A lazy file that fails again this soon after such a reload is a real failure. */
export const AGAIN_WITHIN_MS = 10_000;

/** The parts of the page's window the reload uses. */
export interface ReloadTarget {
  addEventListener(type: "vite:preloadError", listener: (event: Event) => void): void;
  readonly sessionStorage: Pick<Storage, "getItem" | "setItem">;
  readonly location: { reload(): void };
}

/**
 * A tab still running an older build asks for its lazily loaded files (the licence list) by their
 * old names, which a newer build and the worker that took over with it no longer have. Such a
 * failure loads the page again, which brings the build that the server and the worker hold now.
 * A failure within ten seconds of that reload goes on to the code that asked for the file.
 */
export function reloadWhenBuildReplaced(target: ReloadTarget, now: () => number = Date.now): void {
  target.addEventListener("vite:preloadError", (event) => {
    const at = now();
    const last = Number(target.sessionStorage.getItem(RELOADED_AT_KEY));
    if (last > 0 && at - last < AGAIN_WITHIN_MS) return;
    target.sessionStorage.setItem(RELOADED_AT_KEY, String(at));
    event.preventDefault();
    target.location.reload();
  });
}
