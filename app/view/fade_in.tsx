import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import type { ReactNode } from "react";

const fade = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/**
 * The child faded in from transparent to opaque, linearly, from when it is first shown; once the fade
 * is complete, later builds leave it opaque. The fade sits on a box of its own, which takes the child's
 * place in the layout: opacity draws nothing on a box without one.
 */
export function FadeIn({ children, duration = 300 }: { children?: ReactNode; duration?: number }) {
  return (
    <Box data-testid="fade-in" sx={{ animation: `${fade} ${duration}ms linear both` }}>
      {children}
    </Box>
  );
}
