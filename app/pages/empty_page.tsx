import Box from "@mui/material/Box";
import type { ReactNode } from "react";

/** The page of a route name nobody knows: an empty container. */
export function EmptyPage(): ReactNode {
  return <Box data-testid="empty-page" sx={{ width: "100%", height: "100%" }} />;
}
