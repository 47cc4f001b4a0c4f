/*
 * Shows a confirm dialog whose body is text with colour markup, and answers either button with a
 * toast. The caller's build context is captured by both button callbacks, so the dialog is opened
 * and closed through the same context.
 */
import Box from "@mui/material/Box";
import { MarkedText } from "../../kit/marked_text";
import { Toast } from "../../kit/toast";
import type { BuildContext } from "../../platform/native_host";
import { ContextX } from "../ext/context_x";
import { l10n } from "../res/app_local";
import { DialogUtils } from "../utils/view/dialog_utils";

export const DEMO_MARKUP =
  "这是一条增使用标签修改文字颜色的demo<font color = '#8ac6d1'>我是带颜色的文字</font>，这是颜色标签后边的文字";
export const DEMO_REFUSE = "拒绝";
export const DEMO_AGREE = "同意";
/** The toasts after the refuse and the agree button. */
export const DEMO_REFUSED_TOAST = "取消";
export const DEMO_AGREED_TOAST = "确定";

/** The home page's demonstration of the confirm dialog with marked-up text. */
export const ShowPrivacyPolicyDemo = {
  show(context: BuildContext): void {
    // The confirm callback logs the hash of this same context object, so the two log lines can be
    // matched to one another.
    console.log(`showPrivacyPolicy context: ${context.identityHash}`);
    DialogUtils.showConfirmDialog(context, {
      title: l10n.privacyPolicy,
      cancelText: DEMO_REFUSE,
      confirmText: DEMO_AGREE,
      barrierDismissible: true,
      messageWidget: (
        <Box sx={{ px: "24px", pt: "6px" }}>
          <MarkedText
            source={DEMO_MARKUP}
            onLinkTap={(text, href) => Toast.show(`${text} clicked!  Url is ${href}`)}
          />
        </Box>
      ),
      onCancel: () => {
        // Refusing goes through `pop` and agreeing through `close`; in both callbacks the toast
        // comes after that call.
        ContextX.pop(context);
        Toast.show(DEMO_REFUSED_TOAST);
      },
      onConfirm: () => {
        console.log(`onConfirm context: ${context.identityHash}`);
        ContextX.close(context);
        Toast.show(DEMO_AGREED_TOAST);
      },
    });
  },
};
