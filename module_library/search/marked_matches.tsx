import Box from "@mui/material/Box";
import { Fragment, type ReactNode, useMemo } from "react";
import { matchRanges } from "./match_ranges";

/** Text with the places a search found marked: the reader sees why a row is in the list. */
export function MarkedMatches({
  text,
  terms,
}: {
  readonly text: string;
  readonly terms: readonly string[];
}): ReactNode {
  const ranges = useMemo(() => matchRanges(text, terms), [text, terms]);
  if (ranges.length === 0) return text;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const { start, end } of ranges) {
    if (start > at) parts.push(<Fragment key={`t${at}`}>{text.slice(at, start)}</Fragment>);
    parts.push(
      <Box
        component="mark"
        key={`m${start}`}
        data-testid="search-match"
        sx={{
          bgcolor: (theme) => (theme.palette.mode === "dark" ? "#5C4A00" : "#FFE58F"),
          color: "inherit",
          borderRadius: "2px",
          px: "1px",
        }}
      >
        {text.slice(start, end)}
      </Box>,
    );
    at = end;
  }
  if (at < text.length) parts.push(<Fragment key={`t${at}`}>{text.slice(at)}</Fragment>);
  return parts;
}
