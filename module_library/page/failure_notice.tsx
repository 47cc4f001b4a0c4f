import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { libraryTexts } from "../res/library_texts";

export interface FailureNoticeProps {
  /** Shown above the failure, as it stood when the work stopped (the last progress line). */
  readonly lead?: string;
  readonly failure: string;
  /** Left out when trying again cannot help. */
  readonly onRetry?: () => void;
}

/** Work that stopped with a failure: what it had reached, the failure's text and "重试" / "Retry". */
export function FailureNotice({ lead, failure, onRetry }: FailureNoticeProps): ReactNode {
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1.5,
        p: 3,
        textAlign: "center",
      }}
    >
      {lead !== undefined && <Typography sx={{ fontSize: 16 }}>{lead}</Typography>}
      <Typography
        data-testid="failure-text"
        sx={{ color: "error.main", fontSize: 14, maxWidth: 520, overflowWrap: "anywhere" }}
      >
        {failure}
      </Typography>
      {onRetry !== undefined && (
        <Button variant="contained" disableElevation onClick={onRetry} sx={{ minWidth: 120 }}>
          {libraryTexts().retry}
        </Button>
      )}
    </Box>
  );
}
