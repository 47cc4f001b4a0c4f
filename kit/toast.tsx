/*
 * Keeps at most one current toast in a shared notifier and draws it. Showing a toast replaces the
 * entry, restarts the timer and notifies; the view reads the entry through the snapshot hook and
 * draws again. When the timer runs out the entry is cleared and listeners are notified once more,
 * which removes the box.
 */
import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { ChangeNotifier } from "../core/change_notifier";
import { useNotifierSnapshot } from "./use_notifier";

export interface ToastOptions {
  /** Shown before the text. */
  readonly icon?: ReactNode;
  /** How long the toast stays, in milliseconds. */
  readonly duration?: number;
}

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly icon: ReactNode | undefined;
}

/**
 * Used only when no duration is given; an explicit 0 is kept.
 */
const DEFAULT_DURATION_MS = 2000;

/** The one toast of the app: a newer toast replaces the one on screen. */
export class ToastCenter extends ChangeNotifier {
  private static _instance: ToastCenter | undefined;
  private _current: ToastEntry | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;

  private constructor() {
    super();
  }

  static get instance(): ToastCenter {
    ToastCenter._instance ??= new ToastCenter();
    return ToastCenter._instance;
  }

  /** Test-only: drops the shared instance and any toast on screen. */
  static resetForTest(): void {
    const instance = ToastCenter._instance;
    // A timer left running would still fire on the dropped instance and notify its listeners.
    if (instance?._timer !== undefined) clearTimeout(instance._timer);
    ToastCenter._instance = undefined;
  }

  get current(): ToastEntry | undefined {
    return this._current;
  }

  show(text: string, options: ToastOptions = {}): void {
    // Without this the old timer would keep running beside the new one, and `_timer` would no
    // longer refer to it.
    if (this._timer !== undefined) clearTimeout(this._timer);
    // Each call makes a new object with a new id, so repeating the same text still counts as a
    // change for the view.
    const entry: ToastEntry = { id: this._nextId++, text, icon: options.icon };
    this._current = entry;
    this._timer = setTimeout(() => this._hide(entry.id), options.duration ?? DEFAULT_DURATION_MS);
    this.notifyListeners();
  }

  private _hide(id: number): void {
    // A timer may only clear the toast it was started for; if a newer one has taken its place,
    // nothing happens.
    if (this._current?.id !== id) return;
    this._current = undefined;
    this._timer = undefined;
    this.notifyListeners();
  }
}

export const Toast = {
  show(text: string, options?: ToastOptions): void {
    ToastCenter.instance.show(text, options);
  },
};

/** Draws the current toast near the bottom of the screen; it lets every tap through. */
export function ToastView(): ReactNode {
  const center = ToastCenter.instance;
  // The snapshot must be the stored entry itself: an object built here would differ on every read,
  // and React would keep rendering.
  const entry = useNotifierSnapshot(center, () => center.current);
  if (!entry) return null;
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="toast"
      sx={{
        position: "fixed",
        left: "50%",
        bottom: "12%",
        transform: "translateX(-50%)",
        // With MUI's default layers this is 1410, above the loading dialog's 1305, so a toast
        // stays visible over it.
        zIndex: (theme) => theme.zIndex.snackbar + 10,
        pointerEvents: "none",
        maxWidth: "80vw",
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 1,
        borderRadius: 2,
        bgcolor: "rgba(0, 0, 0, 0.78)",
        color: "#fff",
        fontSize: 14,
        lineHeight: 1.4,
      }}
    >
      {entry.icon}
      <span>{entry.text}</span>
    </Box>
  );
}
