import Help from "@mui/icons-material/Help";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { dprint } from "../../core/dprint";
import { useBuildContext } from "../../platform/native_host";
import { ContextX } from "../ext/context_x";

/** The button layouts, in this order. */
export enum BtnType {
  tile = 0,
  text = 1,
  icon = 2,
  column = 3,
  elevated = 4,
}

const RADIUS = 30;
const GAP = 7;

/** The tap action a button gets when none is given: it closes the page the button is on. */
export function btnNoop(): void {}

export interface BtnProps {
  readonly text: string;
  readonly type: BtnType;
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  readonly icon?: ReactNode;
}

/** The icon of a layout that needs one; when none is given, a debug line and the default icon. */
function iconFor(type: BtnType, icon: ReactNode | undefined): ReactNode {
  if (icon !== undefined && icon !== null) return icon;
  dprint(`[icon] can't be null if [type] == [BtnType.${BtnType[type]}].`);
  return <Help />;
}

/** Long presses as a pointer held down; the browser's context menu (a long touch) counts too. */
function longPressProps(onLongPress: (() => void) | undefined) {
  if (!onLongPress) return {};
  return {
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      onLongPress();
    },
  };
}

/**
 * A button in one of five layouts. Without `onTap` it closes the current page when tapped (with no
 * result); `onLongPress` is passed on as it is.
 */
export function Btn({ text, type, onTap = btnNoop, onLongPress, icon }: BtnProps): ReactNode {
  const context = useBuildContext();
  const rtl = useTheme().direction === "rtl";
  const tap = onTap === btnNoop ? () => ContextX.pop(context) : onTap;
  const press = { onClick: tap, ...longPressProps(onLongPress) };
  const area = { borderRadius: `${RADIUS}px`, px: 1, py: 0.5 };

  switch (type) {
    case BtnType.text:
      return (
        <Button sx={{ textTransform: "none" }} {...press}>
          {text}
        </Button>
      );
    case BtnType.elevated:
      return (
        <Button variant="contained" sx={{ borderRadius: `${RADIUS}px`, textTransform: "none" }} {...press}>
          {text}
        </Button>
      );
    case BtnType.icon:
      return (
        <Tooltip title={text}>
          <ButtonBase aria-label={text} sx={area} {...press}>
            {iconFor(type, icon)}
          </ButtonBase>
        </Tooltip>
      );
    case BtnType.column:
      return (
        <ButtonBase sx={{ ...area, flexDirection: "column", gap: `${GAP}px` }} {...press}>
          {iconFor(type, icon)}
          <Box component="span">{text}</Box>
        </ButtonBase>
      );
    case BtnType.tile: {
      const parts = [
        <Box component="span" key="icon" sx={{ display: "inline-flex" }}>
          {iconFor(type, icon)}
        </Box>,
        <Box component="span" key="text">
          {text}
        </Box>,
      ];
      return (
        <ButtonBase sx={{ ...area, gap: `${GAP}px` }} {...press}>
          {rtl ? parts.reverse() : parts}
        </ButtonBase>
      );
    }
  }
}
