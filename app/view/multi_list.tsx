import Box from "@mui/material/Box";
import { Fragment, type ReactNode, useMemo } from "react";
import { ContextX } from "../ext/context_x";
import { useScreenSize } from "../ext/screen_size";

const EDGE = 17;
const COLUMN_GAP = 10;

export interface MultiListProps {
  /** The groups of views: one after another on a narrow screen, one column each on a wide one. */
  readonly children: readonly (readonly ReactNode[])[];
}

/** The width of one column on a wide screen: two columns fill the screen between its edges. */
export function multiListColumnWidth(screenWidth: number): number {
  return (screenWidth - 2 * EDGE) / 2;
}

function items(views: readonly ReactNode[]): ReactNode {
  // biome-ignore lint/suspicious/noArrayIndexKey: the views of a group keep their order
  return views.map((view, index) => <Fragment key={index}>{view}</Fragment>);
}

/**
 * A list of lists. On a screen that is not wide it is one vertical list of every group's views in
 * order; on a wide screen a horizontally scrolling row of columns, each (screen width − 34) / 2 wide.
 */
export function MultiList({ children }: MultiListProps): ReactNode {
  const size = useScreenSize();
  // "Wide" follows the screen: it changes with a rotation, not with every build.
  const wide = useMemo(() => ContextX.isWide(size), [size]);

  if (!wide) {
    return (
      <Box data-testid="multi-list" sx={{ px: `${EDGE}px`, pb: `${EDGE}px`, overflowY: "auto" }}>
        {items(children.flat())}
      </Box>
    );
  }
  const width = multiListColumnWidth(size.width);
  const last = children.length - 1;
  return (
    <Box
      data-testid="multi-list"
      sx={{ display: "flex", px: `${EDGE}px`, overflowX: "auto", alignItems: "flex-start" }}
    >
      {children.map((group, index) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the groups keep their order
          key={index}
          data-testid="multi-list-column"
          sx={{
            flex: "none",
            width: `${width}px`,
            boxSizing: "border-box",
            pb: `${EDGE}px`,
            pr: index === last ? 0 : `${COLUMN_GAP}px`,
          }}
        >
          {items(group)}
        </Box>
      ))}
    </Box>
  );
}
