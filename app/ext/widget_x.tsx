import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { CardX } from "../view/card_x";

export const WidgetX = {
  /** The view wrapped in a `CardX`. */
  cardx(child: ReactNode): ReactNode {
    return <CardX>{child}</CardX>;
  },

  /** The view with empty space on its left and right (each 0 unless given), none above or below. */
  paddingOnly(child: ReactNode, { left = 0, right = 0 }: { left?: number; right?: number } = {}): ReactNode {
    return <Box sx={{ paddingLeft: `${left}px`, paddingRight: `${right}px` }}>{child}</Box>;
  },
};
