import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { ContextX } from "../../app/ext/context_x";
import { BACK_LABEL } from "../../app/view/back_title_bar";
import { useBuildContext } from "../../platform/native_host";

/**
 * The frame of the host's own pages: a bar with a back button and the title, then the content in a
 * readable column. The back button says "返回" unless the page names it in its own language.
 */
export function HostPageFrame({
  title,
  backLabel = BACK_LABEL,
  children,
}: {
  readonly title: string;
  readonly backLabel?: string;
  readonly children: ReactNode;
}) {
  const context = useBuildContext();
  return (
    <Box sx={{ minHeight: "100%", bgcolor: "background.paper" }}>
      <AppBar position="sticky" sx={{ bgcolor: "background.paper", borderBottom: 1, borderColor: "divider" }}>
        <Toolbar variant="dense">
          <IconButton
            edge="start"
            color="inherit"
            aria-label={backLabel}
            onClick={() => ContextX.close(context)}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, fontSize: 17 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 760, mx: "auto", px: 2, py: 2 }}>{children}</Box>
    </Box>
  );
}
