import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useBuildContext } from "../platform/native_host";

export const UNAVAILABLE_TEXT = "此页面暂未开放，敬请期待。";

export interface UnavailablePageProps {
  readonly title: string;
  /** Extra lines under the notice, such as the arguments the page was opened with. */
  readonly details?: ReactNode;
}

/** A page that is routed already but not built yet: its title, a back button and a plain notice. */
export function UnavailablePage({ title, details }: UnavailablePageProps): ReactNode {
  const { navigator } = useBuildContext();
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.closeContainer({});
  };
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={back}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, textAlign: "center", color: "text.secondary" }}>
        <Typography>{UNAVAILABLE_TEXT}</Typography>
        {details}
      </Box>
    </Box>
  );
}
