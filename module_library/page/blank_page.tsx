import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

export const BLANK_PAGE_TEXT = "No items available";

/** The body of a view with nothing in it. */
export function BlankPage(): ReactNode {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Typography sx={{ color: "text.secondary", fontSize: 15 }}>{BLANK_PAGE_TEXT}</Typography>
    </Box>
  );
}
