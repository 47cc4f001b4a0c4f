import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useResColor } from "../res/res_color";

export interface DrawerButtonLineProps {
  readonly icon: ReactNode;
  readonly label: string;
  /** Whether this line's label is the drawer's selected one. */
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One line of the drawer: icon, a gap of 10 and the label, across the full width, highlighted when selected. */
export function DrawerButtonLine({ icon, label, selected, onTap }: DrawerButtonLineProps): ReactNode {
  const colors = useResColor();
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={selected ? "true" : undefined}
      sx={{
        width: "100%",
        minHeight: 48,
        px: 2.5,
        justifyContent: "flex-start",
        gap: "10px",
        bgcolor: selected ? colors.selectedBgColor : colors.bgColor,
        color: selected ? colors.selectedTextColor : colors.textMain,
        "& .MuiSvgIcon-root": { fontSize: 22 },
      }}
    >
      {icon}
      <Typography
        component="span"
        sx={{ fontSize: 15, fontWeight: selected ? 600 : 400, textAlign: "left", overflowWrap: "anywhere" }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
