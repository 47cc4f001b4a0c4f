import type { ReactNode } from "react";
import { unawaited } from "../../../core/unawaited";
import { BottomPickerSheet } from "../../../kit/bottom_picker_sheet";
import { type BuildContext, useBuildContext } from "../../../platform/native_host";
import { pickerBarrierLabel } from "./picker_barrier_label";

function PickerRoute(props: { readonly content: ReactNode; readonly onConfirm: () => void }): ReactNode {
  const route = useBuildContext();
  return (
    <BottomPickerSheet
      title=""
      content={props.content}
      onCancel={() => route.navigator.pop()}
      onConfirm={props.onConfirm}
      barrierLabel={pickerBarrierLabel()}
    />
  );
}

export const PickerUtils = {
  /**
   * Opens the kit's bottom picker sheet holding `content` and returns at once. Cancel and system back
   * close it; confirm only calls `onConfirm`, which closes the sheet when it is done.
   */
  show(context: BuildContext, content: ReactNode, onConfirm: () => void): void {
    unawaited(
      context.navigator.pushModal(() => <PickerRoute content={content} onConfirm={onConfirm} />),
      "PickerUtils.show",
    );
  },
};
