import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fade from "@mui/material/Fade";
import Modal from "@mui/material/Modal";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

export const PICKER_CANCEL = "取消";
export const PICKER_CONFIRM = "确认";

export interface BottomPickerSheetProps {
  readonly title: string;
  readonly content: ReactNode;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  /** The accessible name of the dimmed area above the sheet, in the current language. */
  readonly barrierLabel: string;
}

/** The kit's bottom sheet with cancel and confirm actions; tapping the dimmed area above it does nothing. */
export function BottomPickerSheet({
  title,
  content,
  onCancel,
  onConfirm,
  barrierLabel,
}: BottomPickerSheetProps): ReactNode {
  return (
    <Modal
      open
      disablePortal
      closeAfterTransition={false}
      onClose={() => undefined}
      // The dimmed area is named, and marked as a control that does nothing: tapping it keeps the sheet.
      slotProps={{
        backdrop: { role: "button", "aria-label": barrierLabel, "aria-disabled": true, "aria-hidden": false },
      }}
    >
      <Fade in appear timeout={250} easing="cubic-bezier(0.0, 0.0, 0.2, 1)">
        <Paper
          role="dialog"
          aria-label={title === "" ? "picker" : title}
          square
          sx={{
            position: "fixed",
            left: 0,
            right: 0,
            bottom: 0,
            borderTopLeftRadius: 12,
            borderTopRightRadius: 12,
            outline: "none",
            pb: 2,
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", px: 1, py: 0.5 }}>
            <Button color="inherit" onClick={onCancel}>
              {PICKER_CANCEL}
            </Button>
            <Typography sx={{ flex: 1, textAlign: "center", fontWeight: 600 }}>{title}</Typography>
            <Button onClick={onConfirm}>{PICKER_CONFIRM}</Button>
          </Box>
          <Box sx={{ px: 2 }}>{content}</Box>
        </Paper>
      </Fade>
    </Modal>
  );
}
