import type { ReactNode } from "react";
import { LoadingDialogView } from "./loading_dialog";
import { ToastView } from "./toast";

/** The kit's screen-wide layers (toast, loading dialog); the app shell places it once. */
export function KitOverlay(): ReactNode {
  return (
    <>
      <LoadingDialogView />
      <ToastView />
    </>
  );
}
