/** Colours of the app's own that are not part of a theme. */
export const UIs = {
  /** 0xFF480F0F: an opaque dark red, the text colour of the about page. */
  colorSeed: "#480F0F",
} as const;
