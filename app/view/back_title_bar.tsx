/*
 * Draws an app bar whose back button passes the page's build context to ContextX.close. The title
 * is stretched over the full toolbar width, so it is centred on the bar and not on the space
 * beside the button. It ignores pointer events, because it overlaps the button and would otherwise
 * swallow its taps.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useBuildContext } from "../../platform/native_host";
import { ContextX } from "../ext/context_x";

/**
 * Serves as the button's accessible name, since the icon carries no text.
 */
export const BACK_LABEL = "返回";

/** A flat app bar with a back button that closes the page by the shared close rule, and a centred title. */
export function BackTitleBar({ title }: { readonly title: string }): ReactNode {
  const context = useBuildContext();
  return (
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
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
