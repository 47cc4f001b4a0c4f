import type { Theme } from "@mui/material/styles";
import { readableOn } from "../../core/readable_colour";

/** The theme's blue for text on the item page, as dark or light as it must be to read on the page. */
export function accentOf(theme: Theme): string {
  return readableOn(theme.palette.primary.main, theme.palette.background.paper);
}
