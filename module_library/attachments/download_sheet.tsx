/** The dialog of one download: its progress bar and cancel, then the file opens or the fault is told. */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useId, useState } from "react";
import { inShownLanguage, type PerLanguage } from "../../core/shown_language";
import { unawaited } from "../../core/unawaited";
import { useNotifierVersion } from "../../kit/use_notifier";
import { useBuildContext } from "../../platform/native_host";
import { AttachmentFiles } from "./attachment_files";
import type { AttachmentRef } from "./attachment_ref";
import { byteSize } from "./byte_size";
import type { FileDownload } from "./file_download";
import { openStoredFile, opensOutside } from "./open_stored_file";

/**
 * `ready` and `open` are shown only after the file was stored but opening it outside the app
 * reported no success; a download that opens at once never needs them.
 */
interface DownloadTexts {
  readonly title: string;
  readonly cancel: string;
  readonly close: string;
  readonly retry: string;
  readonly open: string;
  readonly failed: string;
  readonly ready: string;
}

const TEXTS: PerLanguage<DownloadTexts> = {
  "zh-CN": {
    title: "正在下载附件",
    cancel: "取消",
    close: "关闭",
    retry: "重试",
    open: "打开",
    failed: "下载失败",
    ready: "文件已下载",
  },
  "en-US": {
    title: "Downloading attachment",
    cancel: "Cancel",
    close: "Close",
    retry: "Retry",
    open: "Open",
    failed: "Download failed",
    ready: "File downloaded",
  },
};

/** The dialog's texts in the shown language. */
export function downloadTexts(): DownloadTexts {
  return inShownLanguage(TEXTS);
}

function progressLine(download: FileDownload): string {
  // Until a total is known only the received part is shown: 4300 bytes read "4.2 KB", and with a
  // total of 1258291 they read "4.2 KB / 1.2 MB".
  if (download.total === undefined) return byteSize(download.received);
  return `${byteSize(download.received)} / ${byteSize(download.total)}`;
}

/** The dialog while `download` runs and after it ended. */
function DownloadDialog({
  attachment,
  download,
  onRetry,
}: {
  readonly attachment: AttachmentRef;
  readonly download: FileDownload;
  readonly onRetry: () => void;
}): ReactNode {
  const { navigator } = useBuildContext();
  const titleId = useId();
  // The path of a stored file whose opening returned false. While it is set, the dialog stays up
  // and offers the Open button for another try.
  const [blocked, setBlocked] = useState<string>();
  useNotifierVersion(download);

  useEffect(() => {
    let active = true;
    // A rejected download is swallowed here, because the dialog draws failures from
    // `download.state` and `download.error`, which are set before the promise rejects.
    download.result.then(
      async (stored) => {
        // Checked once, before anything is popped. Popping takes this dialog away and clears the
        // flag through the cleanup, yet the reader must still open afterwards, so the check must
        // not be repeated after the pop.
        if (!active) return;
        if (!opensOutside(attachment)) {
          // The reader goes onto the navigator this dialog is on: the dialog leaves first.
          navigator.pop();
          await openStoredFile(attachment, stored.path);
        } else if (await openStoredFile(attachment, stored.path)) navigator.pop();
        else setBlocked(stored.path);
      },
      () => undefined,
    );
    // Once the dialog is closed or gets another download, a late result must neither open a file
    // nor pop a page that is not this dialog.
    return () => {
      active = false;
    };
  }, [download, attachment, navigator]);

  const state = download.state;
  // Undefined while the total is unknown or 0, which gives the moving bar without a value; 512 of
  // 1200 bytes gives 0.427 and a bar at 43.
  const fraction = download.fraction;
  const texts = downloadTexts();
  // Failure is tested first, then a blocked opening, and the progress bar is the remaining case.
  // Between "done" and the end of the opening the bar therefore stays, with no button below it.
  return (
    <Dialog open aria-labelledby={titleId} fullWidth maxWidth="xs" data-testid="download-sheet">
      <DialogTitle id={titleId}>{state === "failed" ? texts.failed : texts.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, mb: 1.5, overflowWrap: "anywhere" }}>{attachment.title}</Typography>
        {state === "failed" ? (
          <Typography role="alert" color="error" sx={{ fontSize: 14 }}>
            {download.error?.message}
          </Typography>
        ) : blocked !== undefined ? (
          <Typography sx={{ fontSize: 14 }}>{texts.ready}</Typography>
        ) : (
          <>
            <LinearProgress
              aria-label={texts.title}
              variant={fraction === undefined ? "indeterminate" : "determinate"}
              value={fraction === undefined ? undefined : Math.round(fraction * 100)}
            />
            <Typography sx={{ fontSize: 12, color: "text.secondary", mt: 1 }}>
              {progressLine(download)}
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        {state === "failed" && (
          <>
            <Button onClick={() => navigator.pop()}>{texts.close}</Button>
            <Button onClick={onRetry}>{texts.retry}</Button>
          </>
        )}
        {state === "running" && (
          <Button
            onClick={() => {
              // This aborts the `FileDownload` itself, so everyone who joined the same download
              // sees it canceled, not just this dialog. It does nothing if the download has ended
              // meanwhile.
              download.cancel();
              navigator.pop();
            }}
          >
            {texts.cancel}
          </Button>
        )}
        {blocked !== undefined && (
          <Button
            variant="contained"
            onClick={() =>
              unawaited(
                openStoredFile(attachment, blocked).then((opened) => {
                  // When the opening is refused again the dialog stays, and the button can be
                  // pressed once more.
                  if (opened) navigator.pop();
                }),
                "open downloaded file",
              )
            }
          >
            {texts.open}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** Downloads `attachment` (joining a download of it already running) and opens it once it is kept. */
export function DownloadSheet({ attachment }: { readonly attachment: AttachmentRef }): ReactNode {
  // Counts the retries. A new number runs the effect below again and, as the dialog's key, mounts
  // a fresh dialog whose `blocked` is empty.
  const [attempt, setAttempt] = useState(0);
  const [download, setDownload] = useState<FileDownload>();
  // There is no cleanup on purpose of the flow: closing the sheet leaves the download running, and
  // only the Cancel button ends it.
  useEffect(() => {
    // Starting is work, not drawing: it happens once the dialog is on screen, and again for a retry.
    if (attempt >= 0) setDownload(AttachmentFiles.shared.download(attachment));
  }, [attachment, attempt]);
  // The first drawing comes before the effect has run, so there is no download to show yet.
  if (download === undefined) return null;
  return (
    <DownloadDialog
      key={attempt}
      attachment={attachment}
      download={download}
      onRetry={() => setAttempt((n) => n + 1)}
    />
  );
}
