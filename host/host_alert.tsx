/*
 * Holds the props of at most one dialog in a notifier and draws them while they are set. The view
 * reads the same getter that show and dismiss change.
 */
import type { ReactNode } from "react";
import { ChangeNotifier } from "../core/change_notifier";
import { ConfirmDialog, type ConfirmDialogProps } from "../kit/confirm_dialog";
import { useNotifierSnapshot } from "../kit/use_notifier";

/** One dialog of the host's own above every container, for failures of the host's work (sign-out). */
export class HostAlert extends ChangeNotifier {
  private _current: ConfirmDialogProps | undefined;

  get current(): ConfirmDialogProps | undefined {
    return this._current;
  }

  show(dialog: ConfirmDialogProps): void {
    // Replaces a dialog that is still open; the field changes before the listeners run, so they
    // read the new value.
    this._current = dialog;
    this.notifyListeners();
  }

  dismiss(): void {
    this._current = undefined;
    this.notifyListeners();
  }
}

export function HostAlertView({ alert }: { readonly alert: HostAlert }): ReactNode {
  const current = useNotifierSnapshot(alert, () => alert.current);
  return current === undefined ? null : <ConfirmDialog {...current} />;
}
