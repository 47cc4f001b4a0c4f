/*
 * Shows the licences of the bundled packages under a title bar with a back button. The list sits
 * in a generated module that is imported dynamically once the page has mounted, so the header is
 * drawn first and a spinner stands in until the list arrives. Each package then becomes an
 * expandable card with its name, version and licence in the title and the full text inside.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { unawaited } from "../../../../core/unawaited";
import { DEFAULT_PRODUCT_NAME } from "../../../../platform/app_config";
import { useBuildContext } from "../../../../platform/native_host";
import { facility } from "../../../../platform/registry";
import { ContextX } from "../../../ext/context_x";
import { l10n } from "../../../res/app_local";
import { CardX } from "../../../view/card_x";
import { ExpandTile } from "../../../view/expand_tile";
import { SizedLoading } from "../../../view/sized_loading";
import { CardGap } from "./setting_row";

export const LICENCE_BACK_LABEL = "返回";
export const LICENCE_NO_TEXT = "该软件包未附带许可文本。";

/**
 * `typeof import(...)` is resolved by the type checker alone and loads nothing at run time.
 */
type Licences = typeof import("virtual:app-licences")["default"];

/** The licences of the packages in the app, listed when the app was built; each opens to its text. */
export function LicencePage(): ReactNode {
  const context = useBuildContext();
  // `undefined` means not loaded yet, which differs from an empty list: that would end the spinner
  // and show no cards.
  const [licences, setLicences] = useState<Licences | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    unawaited(
      import("virtual:app-licences").then((module) => {
        if (shown) setLicences(module.default);
      }),
      "LicencePage.load",
    );
    // Leaving the page before the import resolves clears the flag, and the result is then
    // discarded.
    return () => {
      shown = false;
    };
  }, []);

  return (
    <Box sx={{ minHeight: "100%" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={LICENCE_BACK_LABEL}
            onClick={() => ContextX.close(context)}
          >
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, ml: 1 }}>
            {l10n.license}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: "17px", pb: "17px", maxWidth: 760, mx: "auto" }}>
        <Typography component="h2" sx={{ textAlign: "center", fontSize: 20, py: 2 }}>
          {facility("appConfig").productName ?? DEFAULT_PRODUCT_NAME}
        </Typography>
        {licences === undefined ? (
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <SizedLoading size={50} />
          </Box>
        ) : (
          licences.map((entry) => (
            <CardGap key={`${entry.name}@${entry.version}`}>
              <CardX>
                <ExpandTile icon={null} title={`${entry.name} ${entry.version} · ${entry.license}`}>
                  <Typography
                    component="pre"
                    sx={{ whiteSpace: "pre-wrap", wordBreak: "break-word", fontSize: 12, m: 0 }}
                  >
                    {entry.text || LICENCE_NO_TEXT}
                  </Typography>
                </ExpandTile>
              </CardX>
            </CardGap>
          ))
        )}
      </Box>
    </Box>
  );
}
