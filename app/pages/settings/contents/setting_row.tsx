import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

export interface SettingRowProps {
  readonly icon?: ReactNode;
  readonly label: ReactNode;
  /** What stands at the row's end: a switch, an input, a value. */
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  readonly labelColor?: string;
}

/** One line of a settings card: an optional icon, the label, and the row's control at its end. */
export function SettingRow({ icon, label, trailing, onTap, labelColor }: SettingRowProps): ReactNode {
  return (
    <Box
      onClick={onTap}
      role={onTap ? "button" : undefined}
      tabIndex={onTap ? 0 : undefined}
      onKeyDown={
        onTap
          ? (event) => {
              if (event.key === "Enter" || event.key === " ") onTap();
            }
          : undefined
      }
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        minHeight: 56,
        pl: 2,
        pr: 1,
        cursor: onTap ? "pointer" : undefined,
        "&:hover": onTap ? { bgcolor: "action.hover" } : undefined,
      }}
    >
      {icon !== undefined && <Box sx={{ display: "inline-flex", color: "action.active" }}>{icon}</Box>}
      <Typography sx={{ flex: 1, minWidth: 0, color: labelColor }}>{label}</Typography>
      {trailing}
    </Box>
  );
}

/** Cards in a settings list stand apart by a small gap. */
export function CardGap({ children }: { readonly children: ReactNode }): ReactNode {
  return <Box sx={{ mb: "8px" }}>{children}</Box>;
}
