import ExpandMore from "@mui/icons-material/ExpandMore";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

export interface ExpandTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly children?: ReactNode;
  readonly initiallyExpanded?: boolean;
  /** While false the tile can be neither expanded nor collapsed. */
  readonly enabled?: boolean;
}

/**
 * An expansion tile without border lines: a leading icon, the title and the expand arrow; the children
 * aligned centre-left, and not kept while collapsed.
 */
export function ExpandTile({
  icon,
  title,
  children,
  initiallyExpanded = false,
  enabled = true,
}: ExpandTileProps): ReactNode {
  return (
    <Accordion
      disableGutters
      elevation={0}
      square
      defaultExpanded={initiallyExpanded}
      disabled={!enabled}
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ background: "transparent", "&::before": { display: "none" }, border: "none" }}
    >
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <Box sx={{ display: "inline-flex", color: "action.active" }}>{icon}</Box>
          <Typography>{title}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails
        sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", textAlign: "left", pt: 0 }}
      >
        {children}
      </AccordionDetails>
    </Accordion>
  );
}
