import useMediaQuery from "@mui/material/useMediaQuery";
import type { BuildContext } from "../../platform/native_host";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export const ContextX = {
  /** Closes the current route of the nearest navigator with `result`, when that navigator can close one. */
  pop(context: BuildContext, result?: unknown): void {
    if (context.navigator.canPop()) context.navigator.pop(result);
  },

  canPop(context: BuildContext): boolean {
    return context.navigator.canPop();
  },

  /** Wide means landscape: wider than tall. A square screen is not wide. */
  isWide(size: ScreenSize): boolean {
    return size.width > size.height;
  },

  /**
   * The close rule of close buttons: a container's navigator pops with no result when it can, and
   * otherwise closes its container with an empty map; any other navigator simply pops.
   */
  close(context: BuildContext): void {
    const { navigator } = context;
    if (!navigator.isContainer) navigator.pop();
    else if (navigator.canPop()) navigator.pop();
    else navigator.closeContainer({});
  },
};

/** `ContextX.isWide` of the current screen; the view rebuilds when the orientation changes. */
export function useIsWide(): boolean {
  return useMediaQuery("(orientation: landscape)", { noSsr: true });
}
