/*
 * Draws a fixed-size dark box holding a spinner and a text, which is also the box's accessible
 * name, and picks its arrangement from the height it is given.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";

export interface PageLoadingProps {
  readonly text: string;
  readonly width: number;
  readonly height: number;
}

/** A small dark box with a spinner beside a text, for a page that is still loading. */
export function PageLoading({ text, width, height }: PageLoadingProps): ReactNode {
  // From 80 up the spinner (28) sits above the text; below that a smaller one (18) sits beside it.
  // The loading dialog passes 90 and so gets the stacked form.
  const stacked = height >= 80;
  return (
    <Box
      role="progressbar"
      aria-label={text}
      sx={{
        width,
        height,
        display: "flex",
        flexDirection: stacked ? "column" : "row",
        alignItems: "center",
        justifyContent: "center",
        gap: stacked ? 1.5 : 1,
        borderRadius: 2,
        bgcolor: "rgba(0, 0, 0, 0.72)",
        color: "#fff",
        fontSize: 14,
      }}
    >
      <CircularProgress size={stacked ? 28 : 18} thickness={4} sx={{ color: "#fff" }} />
      <span>{text}</span>
    </Box>
  );
}
