import type { BuildContext, SnackBarController } from "../../platform/native_host";

export const SnackBarX = {
  /** Shows `text` in a floating snack bar of the page that `context` belongs to. */
  showSnackBar(context: BuildContext, text: string): SnackBarController {
    return context.messenger.showSnackBar(text);
  },
};
