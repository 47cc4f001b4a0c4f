import type { BackOutcome } from "./navigation/navigation_stack";

interface GuardState {
  readonly zoteroHost: "guard";
}

function isGuard(state: unknown): state is GuardState {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>).zoteroHost === "guard"
  );
}

/**
 * Makes the browser's back button the system back. One extra history entry (the guard) sits above the
 * page's own; pressing back leaves it, the module handles the back and the guard is put back. When nothing
 * is left to close, the browser goes back past the app's entries, as leaving a native screen would.
 */
export class SystemBack {
  private _leaving = false;

  constructor(
    private readonly _window: Window,
    private readonly _onBack: () => BackOutcome,
  ) {}

  install(): void {
    if (!isGuard(this._window.history.state)) this._window.history.pushState({ zoteroHost: "guard" }, "");
    this._window.addEventListener("popstate", (event) => {
      if (this._leaving || isGuard(event.state)) return;
      if (this._onBack() === "leave") this._leaveFromBase();
      else this._window.history.pushState({ zoteroHost: "guard" }, "");
    });
  }

  /** Leaves the app's screen: back past the guard and the page's own entry. */
  leave(): void {
    if (this._leaving) return;
    this._leaving = true;
    this._window.history.go(isGuard(this._window.history.state) ? -2 : -1);
    this._rearmIfStillHere();
  }

  private _leaveFromBase(): void {
    this._leaving = true;
    this._window.history.back();
    this._rearmIfStillHere();
  }

  /** When there was nowhere to go back to, the app stays open and back keeps working. */
  private _rearmIfStillHere(): void {
    setTimeout(() => {
      this._leaving = false;
      if (!isGuard(this._window.history.state)) this._window.history.pushState({ zoteroHost: "guard" }, "");
    }, 500);
  }
}
