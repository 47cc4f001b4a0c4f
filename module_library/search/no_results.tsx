import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

/** What a search that found nothing says, with what was typed. */
export function noResultsText(input: string, chinese: boolean): string {
  return chinese ? `没有找到 “${input}”` : `No results for “${input}”`;
}

/** The body of a view in which the search found nothing. */
export function NoResults({
  input,
  chinese,
}: {
  readonly input: string;
  readonly chinese: boolean;
}): ReactNode {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Typography role="status" sx={{ color: "text.secondary", fontSize: 15, overflowWrap: "anywhere" }}>
        {noResultsText(input.trim(), chinese)}
      </Typography>
    </Box>
  );
}
