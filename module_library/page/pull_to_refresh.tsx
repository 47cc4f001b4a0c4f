import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { type PointerEvent, type ReactNode, type TouchEvent, useRef, useState } from "react";

/** How far the list must be pulled down, in pixels of the finger's way, for a refresh. */
export const PULL_DISTANCE = 72;
/** The indicator moves half as far as the finger, as on a phone's own lists. */
const PULL_RESISTANCE = 0.5;

/**
 * A pull down on the list while it is scrolled to its top asks for a refresh once released far
 * enough: with a finger (touch events, which go on while the browser pans) or with a mouse held
 * down. The indicator above the list follows the pull.
 */
export function PullToRefresh({
  scrollTop,
  onRefresh,
  children,
}: {
  /** How far the list is scrolled now. */
  readonly scrollTop: () => number;
  readonly onRefresh: () => void;
  readonly children: ReactNode;
}): ReactNode {
  const start = useRef<number | undefined>(undefined);
  const [pulled, setPulled] = useState(0);

  const begin = (y: number) => {
    start.current = scrollTop() <= 0 ? y : undefined;
  };
  const follow = (y: number) => {
    if (start.current === undefined) return;
    setPulled(Math.max(0, y - start.current));
  };
  const end = () => {
    if (start.current !== undefined && pulled >= PULL_DISTANCE) onRefresh();
    start.current = undefined;
    setPulled(0);
  };
  const byMouse = (event: PointerEvent) => event.pointerType === "mouse";

  return (
    <Box
      data-testid="pull-to-refresh"
      data-pulled={pulled >= PULL_DISTANCE ? "ready" : pulled > 0 ? "pulling" : "none"}
      onTouchStart={(event: TouchEvent) => begin(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event: TouchEvent) => follow(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = undefined;
        setPulled(0);
      }}
      onPointerDown={(event) => {
        if (byMouse(event) && event.button === 0) begin(event.clientY);
      }}
      onPointerMove={(event) => {
        if (byMouse(event)) follow(event.clientY);
      }}
      onPointerUp={(event) => {
        if (byMouse(event)) end();
      }}
      onPointerLeave={(event) => {
        if (byMouse(event)) end();
      }}
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}
    >
      {pulled > 0 && (
        <Box
          aria-hidden
          sx={{
            height: Math.min(pulled, PULL_DISTANCE * 1.5) * PULL_RESISTANCE,
            flexShrink: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            overflow: "hidden",
          }}
        >
          <CircularProgress
            size={22}
            variant="determinate"
            value={Math.min(100, (pulled / PULL_DISTANCE) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
