/**
 * The progress line of "keep files offline" on the library page, while files are kept and after:
 * the same line as in the attachment settings, with a way to stop it or, once done, to put it away.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { inShownLanguage, type PerLanguage } from "../../core/shown_language";
import { useNotifierVersion } from "../../kit/use_notifier";
import { KeepOffline } from "./keep_offline";

const TEXTS: PerLanguage<{ readonly stop: string; readonly close: string }> = {
  "zh-CN": { stop: "停止", close: "关闭" },
  "en-US": { stop: "Stop", close: "Close" },
};

export function KeepOfflineLine(): ReactNode {
  const keep = KeepOffline.shared;
  useNotifierVersion(keep);
  if (keep.state === "idle") return null;
  const texts = inShownLanguage(TEXTS);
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
        {keep.state === "done" ? texts.close : texts.stop}
      </Button>
    </Box>
  );
}
