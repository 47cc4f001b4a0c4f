import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId } from "react";

export interface ConfirmDialogProps {
  readonly title?: string;
  readonly message?: string;
  readonly messageWidget?: ReactNode;
  readonly warning?: string;
  /** The two action labels: index 0 (cancel) and index 1 (confirm). */
  readonly actions: readonly [string, string];
  /** Called with the tapped action's index; the dialog does not close itself. */
  readonly onAction: (index: 0 | 1) => void;
  /** Called when the dimmed area outside the dialog is tapped. */
  readonly onBarrierTap?: () => void;
}

/** The kit's modal dialog, drawn inside the container of the page that opened it: a title, a body, an optional warning and two actions. */
export function ConfirmDialog(props: ConfirmDialogProps): ReactNode {
  const { title, message, messageWidget, warning, actions, onAction, onBarrierTap } = props;
  const titleId = useId();
  return (
    <Dialog
      open
      disablePortal
      aria-labelledby={title === undefined ? undefined : titleId}
      transitionDuration={{ enter: 150, exit: 0 }}
      onClose={(_event, reason) => {
        if (reason === "backdropClick") onBarrierTap?.();
      }}
      slotProps={{ paper: { sx: { borderRadius: 3, minWidth: 280, maxWidth: 420 } } }}
    >
      {title !== undefined && (
        <DialogTitle id={titleId} sx={{ textAlign: "center", fontSize: 18, fontWeight: 600 }}>
          {title}
        </DialogTitle>
      )}
      {(message !== undefined || messageWidget !== undefined || warning !== undefined) && (
        <DialogContent sx={{ px: 0, pb: 1 }}>
          {message !== undefined && <Typography sx={{ px: 3 }}>{message}</Typography>}
          {messageWidget}
          {warning !== undefined && (
            <Typography color="error" variant="body2" sx={{ px: 3, pt: 1 }}>
              {warning}
            </Typography>
          )}
        </DialogContent>
      )}
      <DialogActions sx={{ justifyContent: "space-evenly", pb: 2 }}>
        <Button color="inherit" onClick={() => onAction(0)} sx={{ flex: 1 }}>
          {actions[0]}
        </Button>
        <Button variant="contained" disableElevation onClick={() => onAction(1)} sx={{ flex: 1 }}>
          {actions[1]}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
