import { useTheme } from "@mui/material/styles";
import { type CSSProperties, Fragment, type ReactNode, useMemo } from "react";
import { matchRanges } from "./match_ranges";

/**
 * A mark's look, set on the element itself: a search redraws the marks of every row on screen, and
 * styles made per element would be worked out again each time.
 */
const markStyle = (background: string): CSSProperties => ({
  backgroundColor: background,
  color: "inherit",
  borderRadius: 2,
  padding: "0 1px",
});
const LIGHT_MARK = markStyle("#FFE58F");
const DARK_MARK = markStyle("#5C4A00");

/** Text with the places a search found marked: the reader sees why a row is in the list. */
export function MarkedMatches({
  text,
  terms,
}: {
  readonly text: string;
  readonly terms: readonly string[];
}): ReactNode {
  const ranges = useMemo(() => matchRanges(text, terms), [text, terms]);
  const style = useTheme().palette.mode === "dark" ? DARK_MARK : LIGHT_MARK;
  if (ranges.length === 0) return text;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const { start, end } of ranges) {
    if (start > at) parts.push(<Fragment key={`t${at}`}>{text.slice(at, start)}</Fragment>);
    parts.push(
      <mark key={`m${start}`} data-testid="search-match" style={style}>
        {text.slice(start, end)}
      </mark>,
    );
    at = end;
  }
  if (at < text.length) parts.push(<Fragment key={`t${at}`}>{text.slice(at)}</Fragment>);
  return parts;
}
