import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import type { ReactNode } from "react";

const fade = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/**
 * The child faded in from transparent to opaque, linearly, once from when it is first shown; later
 * renders neither restart nor repeat the fade.
 */
export function FadeIn({ children, duration = 300 }: { children?: ReactNode; duration?: number }) {
  return (
    <Box data-testid="fade-in" sx={{ display: "contents", animation: `${fade} ${duration}ms linear both` }}>
      {children}
    </Box>
  );
}
