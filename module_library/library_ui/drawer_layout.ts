import useMediaQuery from "@mui/material/useMediaQuery";

/** From this width on, the drawer is a side panel beside the list instead of a sheet over it. */
export const SIDE_PANEL_MIN_WIDTH = 840;

/** Whether the screen is wide enough for the drawer as a side panel; the view rebuilds when that changes. */
export function useDrawerSidePanel(): boolean {
  return useMediaQuery(`(min-width: ${SIDE_PANEL_MIN_WIDTH}px)`, { noSsr: true });
}
