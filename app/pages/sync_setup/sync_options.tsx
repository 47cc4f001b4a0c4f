/*
 * Draws a heading and two full-width buttons, one for the Zotero sign-in and one for a typed API
 * key. It keeps no state and starts nothing itself: a click goes straight to the handler the
 * parent passed in.
 */
import Key from "@mui/icons-material/Key";
import PersonOutline from "@mui/icons-material/PersonOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

export const SYNC_OPTIONS_HEADING = "—— 同步方案 ——";
export const ZOTERO_BUTTON = "Zotero";
export const API_KEY_BUTTON = "API KEY";

const ZOTERO_BLUE = "#2f6fd6";
const KEY_GREEN = "#2e7d32";

function OptionButton(props: {
  readonly label: string;
  readonly icon: ReactNode;
  readonly color: string;
  readonly onClick: () => void;
}): ReactNode {
  // The hover rule repeats the button's own colour because a contained MUI button would otherwise
  // switch to the theme's dark primary; the brightness filter then gives the hover effect for
  // either colour.
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      startIcon={props.icon}
      onClick={props.onClick}
      sx={{
        height: 54,
        borderRadius: "8px",
        color: "#fff",
        bgcolor: props.color,
        fontSize: 16,
        textTransform: "none",
        "&:hover": { bgcolor: props.color, filter: "brightness(0.92)" },
      }}
    >
      {props.label}
    </Button>
  );
}

export interface SyncOptionsProps {
  readonly onZotero: () => void;
  readonly onApiKey: () => void;
}

/** The two ways to connect an account, at most 500 wide. */
export function SyncOptions({ onZotero, onApiKey }: SyncOptionsProps): ReactNode {
  // With border-box the padding counts towards the 500 limit, so at full width the buttons are 500
  // - 2 × 16 = 468 wide.
  return (
    <Box sx={{ width: "100%", maxWidth: 500, px: "16px", boxSizing: "border-box" }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 400, textAlign: "center" }}>
        {SYNC_OPTIONS_HEADING}
      </Typography>
      <Box sx={{ height: 24 }} />
      <OptionButton label={ZOTERO_BUTTON} icon={<PersonOutline />} color={ZOTERO_BLUE} onClick={onZotero} />
      <Box sx={{ height: 16 }} />
      <OptionButton label={API_KEY_BUTTON} icon={<Key />} color={KEY_GREEN} onClick={onApiKey} />
    </Box>
  );
}
