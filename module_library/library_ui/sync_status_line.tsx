import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { ShownLanguage } from "../../core/shown_language";
import type { BackgroundSyncStatus } from "../page/sync_page/background_sync_model";
import { syncTexts } from "../page/sync_page/sync_texts";
import { libraryTexts } from "../res/library_texts";
import { useResColor } from "../res/res_color";

/** The format of the time last synced, made once for each language it is shown in (making one costs about a millisecond). */
let timeFormat: { readonly language: string; readonly format: Intl.DateTimeFormat } | undefined;

/** Hours and minutes in the shown language: when the library was last synced. */
export function syncedTime(at: Date): string {
  const language = ShownLanguage.current;
  if (timeFormat?.language !== language)
    timeFormat = {
      language,
      format: new Intl.DateTimeFormat(language, { hour: "2-digit", minute: "2-digit" }),
    };
  return timeFormat.format.format(at);
}

/** The words the status line shows for a status; none before the first sync of the page. */
export function syncStatusText(status: BackgroundSyncStatus): string | undefined {
  const texts = syncTexts();
  switch (status.kind) {
    case "idle":
      return undefined;
    case "syncing":
      return texts.syncing;
    case "synced":
      return `${texts.synced} ${syncedTime(status.at)}`;
    case "failed":
      return `${texts.failed}${status.message}`;
  }
}

/**
 * The app bar's small line under the title: that the stored library is being synced, when it was
 * synced last, or why the last sync failed, with 重试. Announced politely, never as an alert: the
 * library stays usable whatever the sync does.
 */
export function SyncStatusLine({
  status,
  onRetry,
}: {
  readonly status: BackgroundSyncStatus;
  readonly onRetry: () => void;
}): ReactNode {
  const colors = useResColor();
  const text = syncStatusText(status);
  if (text === undefined) return null;
  return (
    <Box
      data-testid="sync-status"
      data-sync-state={status.kind}
      aria-live="polite"
      sx={{ display: "flex", alignItems: "center", justifyContent: "center", minWidth: 0, gap: 0.75 }}
    >
      <Typography
        noWrap
        title={text}
        data-testid="sync-status-text"
        sx={{ fontSize: 11, lineHeight: "14px", color: colors.authorColor, minWidth: 0 }}
      >
        {text}
      </Typography>
      {status.kind === "failed" && (
        <ButtonBase
          onClick={onRetry}
          sx={{
            fontSize: 11,
            lineHeight: "14px",
            fontWeight: 600,
            color: colors.selectedTextColor,
            flexShrink: 0,
            px: 0.5,
            borderRadius: 0.5,
          }}
        >
          {libraryTexts().retry}
        </ButtonBase>
      )}
    </Box>
  );
}
