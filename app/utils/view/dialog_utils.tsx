import type { ReactNode } from "react";
import { unawaited } from "../../../core/unawaited";
import { ConfirmDialog } from "../../../kit/confirm_dialog";
import { type BuildContext, useBuildContext } from "../../../platform/native_host";

export interface ConfirmDialogOptions {
  readonly cancelText: string;
  readonly confirmText: string;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  readonly title?: string;
  /** Whether tapping outside the dialog closes it; true when not given. */
  readonly barrierDismissible?: boolean;
  readonly message?: string;
  readonly messageWidget?: ReactNode;
  readonly warning?: string;
}

function ConfirmDialogRoute({ options }: { readonly options: ConfirmDialogOptions }): ReactNode {
  const route = useBuildContext();
  const dismissible = options.barrierDismissible ?? true;
  return (
    <ConfirmDialog
      title={options.title}
      message={options.message}
      messageWidget={options.messageWidget}
      warning={options.warning}
      actions={[options.cancelText, options.confirmText]}
      onAction={(index) => (index === 0 ? options.onCancel() : options.onConfirm())}
      onBarrierTap={dismissible ? () => route.navigator.pop() : undefined}
    />
  );
}

export const DialogUtils = {
  /**
   * Opens the kit's confirm dialog over the page and returns at once. Its actions call `onCancel`
   * (index 0) and `onConfirm` (index 1); they close the dialog themselves.
   */
  showConfirmDialog(context: BuildContext, options: ConfirmDialogOptions): void {
    unawaited(
      context.navigator.pushModal(() => <ConfirmDialogRoute options={options} />),
      "DialogUtils.showConfirmDialog",
    );
  },
};
