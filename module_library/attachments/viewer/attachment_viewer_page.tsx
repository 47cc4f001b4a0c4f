/** The app's own reader page: a back-and-title bar over the PDF reader or the snapshot view. */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useMemo } from "react";
import { useBuildContext } from "../../../platform/native_host";
import { viewerTarget } from "../viewer_route";
import { PdfViewer } from "./pdf_viewer";
import { SnapshotView } from "./snapshot_view";
import { viewerTexts } from "./viewer_texts";

/**
 * Reads the route arguments into a target and picks the reader by its view: "pdf" gets PdfViewer,
 * any other view gets SnapshotView. Arguments that give no target still show the bar, so the user
 * can go back, with an alert where the reader would be.
 */
export function AttachmentViewerPage({
  args,
}: {
  readonly args: Readonly<Record<string, unknown>> | undefined;
}): ReactNode {
  const { navigator } = useBuildContext();
  const theme = useTheme();
  // Recomputed only when `args` is another object, since the memo compares by identity; a caller
  // that builds new arguments on each render also gets a new target and file each time.
  const target = useMemo(() => viewerTarget(args), [args]);
  // Keeps one object for as long as the target stays the same. Built inline, it would be new on
  // every render, for instance when the theme changes, and a hook in a reader that depends on it
  // would run again.
  const file = useMemo(
    () =>
      target
        ? { key: target.ref.key, groupId: target.ref.groupId, fileName: target.ref.fileName }
        : undefined,
    [target],
  );
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh", bgcolor: "background.default" }}>
      <Box
        component="header"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 0.5,
          minHeight: 48,
          borderBottom: 1,
          borderColor: "divider",
        }}
      >
        <IconButton aria-label={viewerTexts().back} onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" noWrap sx={{ fontSize: 16, fontWeight: 500, flex: 1, minWidth: 0 }}>
          {target?.ref.title || target?.ref.fileName || ""}
        </Typography>
      </Box>
      {target && file ? (
        target.view === "pdf" ? (
          <PdfViewer file={file} dark={theme.palette.mode === "dark"} />
        ) : (
          <SnapshotView file={file} title={target.ref.title} />
        )
      ) : (
        <Typography role="alert" sx={{ textAlign: "center", pt: 6 }}>
          {viewerTexts().noFile}
        </Typography>
      )}
    </Box>
  );
}
