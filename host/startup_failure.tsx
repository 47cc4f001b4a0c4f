/*
 * Draws a centred alert with a fixed title, the text of the error and a retry button; it keeps no
 * state, so what a retry does is left wholly to `onRetry`.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

export const STARTUP_FAILED_TITLE = "启动失败";

/**
 * Anything can be thrown, so a value that is not an Error still becomes text: undefined shows as
 * "undefined", a plain object as "[object Object]".
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Shown by the host, in place of any page, when the module could not start. */
export function StartupFailure({
  error,
  onRetry,
}: {
  readonly error: unknown;
  readonly onRetry: () => void;
}): ReactNode {
  return (
    <Box
      role="alert"
      data-testid="startup-failure"
      sx={{ p: 4, maxWidth: 560, mx: "auto", textAlign: "center" }}
    >
      <Typography variant="h5" component="h1" gutterBottom>
        {STARTUP_FAILED_TITLE}
      </Typography>
      <Typography color="error" sx={{ wordBreak: "break-word" }}>
        {describe(error)}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
        The module could not start, so no page was drawn.
      </Typography>
      <Button variant="outlined" sx={{ mt: 3 }} onClick={onRetry}>
        重试
      </Button>
    </Box>
  );
}
