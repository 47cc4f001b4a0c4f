import { useTheme } from "@mui/material/styles";

/** The colours of the library screens: drawer, app bar and list. */
export interface LibraryColors {
  /** Background of the drawer, of unselected lines, of the app bar and of the list. */
  readonly bgColor: string;
  /** Label colour of an unselected line. */
  readonly textMain: string;
  readonly selectedTextColor: string;
  readonly selectedBgColor: string;
  /** The drawer's two dividers. */
  readonly divideColor: string;
  /** The grey box behind a row's icon. */
  readonly iconBoxColor: string;
  /** The tint of the item-type and folder icons. */
  readonly iconColor: string;
  /** The author line under a title. */
  readonly authorColor: string;
}

/** The library screens' colours on a light theme. */
export const ResColor: LibraryColors = {
  bgColor: "#FFFFFF",
  textMain: "#313E5E",
  // #576DD9 darkened within its hue: 4.6:1 on the selected line's #DDE2F7, where #576DD9 gave 3.55:1.
  selectedTextColor: "#3E58D3",
  selectedBgColor: "#DDE2F7",
  divideColor: "#CCCCCC",
  iconBoxColor: "#F0F2F6",
  iconColor: "#4F5B7A",
  // #858EA3 darkened within its hue: 4.6:1 on white, where #858EA3 gave 3.28:1.
  authorColor: "#6B758E",
};

/** The same roles on a dark theme: a white drawer would glare on a dark screen. */
export const ResColorDark: LibraryColors = {
  bgColor: "#1B2130",
  textMain: "#C9D1E6",
  selectedTextColor: "#A8B6FF",
  selectedBgColor: "#2E3A66",
  divideColor: "#3A4256",
  iconBoxColor: "#283044",
  iconColor: "#AEB8D2",
  authorColor: "#8D96AD",
};

/** The library colours for the theme the view is drawn under. */
export function useResColor(): LibraryColors {
  return useTheme().palette.mode === "dark" ? ResColorDark : ResColor;
}
