/*
 * Draws the icon of one sort button and supplies the colours that the layout dialog shares with
 * it. The colour is set on the outer box only; both glyphs inherit it, so icon and arrow always
 * match.
 */
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import SortByAlpha from "@mui/icons-material/SortByAlpha";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";

export const SELECTED_BLUE = "#2196F3";
export const FALLBACK_GREY = "#9E9E9E";

/** The theme's body text colour, grey when the theme gives none. */
export function useBodyTextColor(): string {
  // An empty colour text also falls back to grey, because || is used rather than ??.
  return useTheme().palette.text.primary || FALLBACK_GREY;
}

export interface SortingDirectionIconProps {
  readonly selected: boolean;
  readonly descending: boolean;
}

/** The sort-by-alphabet icon with a small arrow on its lower right; blue when selected. */
export function SortingDirectionIcon({ selected, descending }: SortingDirectionIconProps): ReactNode {
  const bodyText = useBodyTextColor();
  const color = selected ? SELECTED_BLUE : bodyText;
  // The arrow depends on the direction alone, so an unselected button still shows which order it
  // would choose.
  const Arrow = descending ? ArrowDownward : ArrowUpward;
  return (
    <Box
      data-selected={selected}
      sx={{ width: 50, height: 50, display: "flex", alignItems: "center", justifyContent: "center", color }}
    >
      <Box sx={{ position: "relative", width: 24, height: 24 }}>
        <SortByAlpha sx={{ fontSize: 24, display: "block" }} />
        <Arrow sx={{ fontSize: 8, position: "absolute", right: -4, bottom: -2 }} />
      </Box>
    </Box>
  );
}
