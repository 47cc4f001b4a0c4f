import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useBuildContext } from "../../../platform/native_host";
import { ContextX } from "../../ext/context_x";
import { PrivacyAgreementScreen } from "./privacy_agreement_screen";

export const PRIVACY_POLICY_TITLE = "隐私政策";
export const BACK_LABEL = "返回";

/** The privacy policy under an app bar; back closes it by the shared close rule. */
export function PrivacyPolicyPage(): ReactNode {
  const context = useBuildContext();
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ position: "relative" }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={BACK_LABEL}
            onClick={() => ContextX.close(context)}
          >
            <ArrowBack />
          </IconButton>
          <Typography
            component="h1"
            sx={{
              position: "absolute",
              left: 0,
              right: 0,
              textAlign: "center",
              fontSize: 18,
              pointerEvents: "none",
            }}
          >
            {PRIVACY_POLICY_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <PrivacyAgreementScreen />
    </Box>
  );
}
