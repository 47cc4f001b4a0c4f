/**
 * The progress line of "keep files offline" on the library page, while files are kept and after:
 * the same line as in the attachment settings, with a way to stop it or, once done, to put it away.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useNotifierVersion } from "../../kit/use_notifier";
import { KeepOffline } from "./keep_offline";

export const KEEP_OFFLINE_LINE_TEXTS = {
  stop: "停止",
  close: "关闭",
} as const;

export function KeepOfflineLine(): ReactNode {
  const keep = KeepOffline.shared;
  useNotifierVersion(keep);
  if (keep.state === "idle") return null;
  return (
    <Box
      data-testid="library-keep-offline"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 0.5,
        flexShrink: 0,
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      <Typography role="status" sx={{ flex: 1, minWidth: 0, fontSize: 13, overflowWrap: "anywhere" }}>
        {keep.line}
      </Typography>
      <Button size="small" onClick={() => keep.stop()}>
        {keep.state === "done" ? KEEP_OFFLINE_LINE_TEXTS.close : KEEP_OFFLINE_LINE_TEXTS.stop}
      </Button>
    </Box>
  );
}
