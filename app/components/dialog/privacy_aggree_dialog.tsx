import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { unawaited } from "../../../core/unawaited";
import { MarkedText } from "../../../kit/marked_text";
import type { BuildContext } from "../../../platform/native_host";
import { facility } from "../../../platform/registry";
import { ContextX } from "../../ext/context_x";
import { l10n } from "../../res/app_local";
import { DialogUtils } from "../../utils/view/dialog_utils";
import "../../../platform/app_config";
import "../../../platform/preferences";

/** The preference that remembers the consent; absent means not accepted. */
export const PRIVACY_ACCEPTED_KEY = "privacyAccepted";
export const PRIVACY_REFUSE = "拒绝";
export const PRIVACY_AGREE = "同意";
export const PRIVACY_LINK_TEXT = "《用户协议及隐私政策》";
export const PRIVACY_MESSAGE_START = "您在使用我们的服务时，我们可能会收集和使用您的相关信息。我们希望通过本";
export const PRIVACY_MESSAGE_MIDDLE =
  "，向您说明，在使用我们的服务时，我们如何收集、使用、储存和分享这些信息，以及我们为您提供的访问、更新、控制和保护这些信息的方式。本";
export const PRIVACY_MESSAGE_END = "，希望您仔细阅读，充分理解协议中的内容后再点击同意。";
export const PRIVACY_POLICY_ROUTE = "privacyPolicyPage";

/** The consent message as marked-up text; both links carry the product's policy address, which is never opened. */
export function privacyMessageMarkup(policyUrl: string): string {
  const href = policyUrl.replace(/'/g, "&#39;");
  const link = `<a href='${href}'>${PRIVACY_LINK_TEXT}</a>`;
  return `${PRIVACY_MESSAGE_START}${link}${PRIVACY_MESSAGE_MIDDLE}${link}${PRIVACY_MESSAGE_END}`;
}

/** Asks once for consent to the user agreement and privacy policy, and remembers the answer. */
export class PrivacyAgreeDialog {
  constructor(readonly context: BuildContext) {}

  /** Whether the policy was accepted; fails when the preferences cannot be read. */
  static async checkPrivacyPolicy(): Promise<boolean> {
    const prefs = await facility("preferences").getInstance();
    return prefs.get(PRIVACY_ACCEPTED_KEY) === true;
  }

  /** Shows the consent dialog over the page; only "同意" or "拒绝" ends it. */
  showPrivacyPolicy(): void {
    DialogUtils.showConfirmDialog(this.context, {
      title: l10n.privacyPolicy,
      messageWidget: this._privacyAggreeMessage(),
      cancelText: PRIVACY_REFUSE,
      confirmText: PRIVACY_AGREE,
      barrierDismissible: false,
      // Nothing is recorded: the dialog comes again the next time the set-up page opens.
      onCancel: () => facility("host").systemNavigatorPop(),
      onConfirm: () => {
        unawaited(this._acceptPolicy(), "PrivacyAgreeDialog._acceptPolicy");
        ContextX.pop(this.context);
      },
    });
  }

  private _privacyAggreeMessage(): ReactNode {
    const { productWebsiteUrl } = facility("appConfig");
    return (
      <Box sx={{ px: "24px", pt: "6px" }}>
        <MarkedText
          source={privacyMessageMarkup(`${productWebsiteUrl}/privacy`)}
          // The policy opens in a new container above the dialog, whatever the link's address says.
          onLinkTap={() =>
            unawaited(facility("host").push(PRIVACY_POLICY_ROUTE, undefined, true), "open privacyPolicyPage")
          }
        />
      </Box>
    );
  }

  private async _acceptPolicy(): Promise<void> {
    const prefs = await facility("preferences").getInstance();
    await prefs.setBool(PRIVACY_ACCEPTED_KEY, true);
  }
}
