import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { BackTitleBar } from "../../view/back_title_bar";
import { PrivacyAgreementScreen } from "./privacy_agreement_screen";

export const PRIVACY_POLICY_TITLE = "隐私政策";

/** The privacy policy under an app bar; back closes it by the shared close rule. */
export function PrivacyPolicyPage(): ReactNode {
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <BackTitleBar title={PRIVACY_POLICY_TITLE} />
      <PrivacyAgreementScreen />
    </Box>
  );
}
