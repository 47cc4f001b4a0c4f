/*
 * Draws a modal sheet at the bottom of the screen from a list of actions and reports the user's
 * choice through two callbacks. It has no open or closed state of its own: it is open for as long
 * as it is mounted, so the caller removes it after either callback.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Fade from "@mui/material/Fade";
import Modal from "@mui/material/Modal";
import Paper from "@mui/material/Paper";
import Slide from "@mui/material/Slide";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactNode, useId } from "react";
import { kitTexts } from "./kit_texts";

/**
 * "normal" looks the same as no style at all; "destructive" turns the title to the error colour.
 */
export type ActionStyle = "normal" | "destructive";

export interface SheetAction {
  readonly title: string;
  /**
   * Left out, no second line is drawn. An empty string is not undefined, so it still gets its
   * element.
   */
  readonly description?: string;
  readonly style?: ActionStyle;
}

export interface CommonActionSheetProps {
  readonly title: string;
  /**
   * The position in this list is what identifies an action to the caller: with "Rename" and
   * "Delete", a press on "Delete" calls `onPressed(1)`. Titles may therefore repeat, but a caller
   * that reorders the list has to change its handling of the index too.
   */
  readonly actions: readonly SheetAction[];
  /** Called with the chosen action's index; the sheet does not close itself. */
  readonly onPressed: (index: number) => void;
  /** The cancel button, a tap on the dimmed area, or Escape. */
  readonly onCancel: () => void;
}

/**
 * One row of the sheet, knowing nothing of its index: the sheet binds that into `onPress`. The
 * height is a minimum, so a row grows when its title or description wraps.
 */
function ActionButton({ action, onPress }: { readonly action: SheetAction; readonly onPress: () => void }) {
  return (
    <ButtonBase
      onClick={onPress}
      sx={{ width: "100%", minHeight: 56, px: 3, py: 1.25, flexDirection: "column", gap: 0.25 }}
    >
      <Typography
        component="span"
        sx={{ fontSize: 16, color: action.style === "destructive" ? "error.main" : "text.primary" }}
      >
        {action.title}
      </Typography>
      {action.description !== undefined && (
        <Typography component="span" sx={{ fontSize: 12, color: "text.secondary" }}>
          {action.description}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** The kit's action sheet: a title, the actions in order, and a cancel button set apart at the bottom. */
export function CommonActionSheet({
  title,
  actions,
  onPressed,
  onCancel,
}: CommonActionSheetProps): ReactNode {
  // An id unique to this sheet, so that `aria-labelledby` finds its own title even when two sheets
  // are mounted at once.
  const titleId = useId();
  return (
    <Modal open disablePortal closeAfterTransition={false} onClose={onCancel}>
      <Fade in appear timeout={200}>
        <Box
          sx={{
            position: "fixed",
            inset: 0,
            display: "flex",
            alignItems: "flex-end",
            justifyContent: "center",
          }}
          onClick={(event) => {
            // The box fills the screen in front of the modal's backdrop, so a tap on the dimmed
            // area lands here. Clicks inside the paper bubble up to this handler as well, but with
            // an inner element as the target; without the comparison, choosing an action would
            // call `onPressed` and then `onCancel`.
            if (event.target === event.currentTarget) onCancel();
          }}
        >
          <Slide in appear direction="up" timeout={200}>
            <Paper
              role="dialog"
              aria-labelledby={titleId}
              square
              sx={{
                width: "100%",
                maxWidth: 560,
                borderTopLeftRadius: 14,
                borderTopRightRadius: 14,
                overflow: "hidden",
                outline: "none",
                pb: "env(safe-area-inset-bottom)",
              }}
            >
              <Typography
                id={titleId}
                sx={{
                  px: 3,
                  py: 1.5,
                  fontSize: 13,
                  textAlign: "center",
                  color: "text.secondary",
                  overflowWrap: "anywhere",
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }}
              >
                {title}
              </Typography>
              {actions.map((action, index) => (
                // Actions are fixed for the sheet's lifetime, so their positions identify them.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <Fragment key={index}>
                  <Divider />
                  <ActionButton action={action} onPress={() => onPressed(index)} />
                </Fragment>
              ))}
              <Box sx={{ height: 8, bgcolor: "action.hover" }} />
              <ButtonBase onClick={onCancel} sx={{ width: "100%", height: 56, fontSize: 16 }}>
                {kitTexts().sheetCancel}
              </ButtonBase>
            </Paper>
          </Slide>
        </Box>
      </Fade>
    </Modal>
  );
}
