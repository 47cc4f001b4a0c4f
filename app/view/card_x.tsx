import Card from "@mui/material/Card";
import type { ReactNode } from "react";

export const CARD_X_RADIUS = 13;

/** A flat card: no shadow, corner radius 13, its content clipped to that shape. */
export function CardX({ children }: { children?: ReactNode }) {
  return (
    <Card elevation={0} sx={{ borderRadius: `${CARD_X_RADIUS}px`, overflow: "hidden" }}>
      {children}
    </Card>
  );
}
