/** The attachment tab's offline files: keep every file of the library, the storage line, and clearing. */
import CloudDownload from "@mui/icons-material/CloudDownload";
import DeleteSweep from "@mui/icons-material/DeleteSweep";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { inShownLanguage, type PerLanguage } from "../../../../core/shown_language";
import { unawaited } from "../../../../core/unawaited";
import { useNotifierVersion } from "../../../../kit/use_notifier";
import {
  clearDownloadedFiles,
  type DownloadedSummary,
  downloadedSummary,
  summaryLine,
} from "../../../../module_library/attachments/downloaded_files";
import { KeepOffline } from "../../../../module_library/attachments/keep_offline";
import { startKeepingOffline } from "../../../../module_library/attachments/start_keep_offline";
import { Btn, BtnType } from "../../../view/btn";
import { CardX } from "../../../view/card_x";
import { CardGap, SettingRow } from "./setting_row";

interface OfflineFilesTexts {
  readonly title: string;
  readonly keep: string;
  readonly start: string;
  readonly stop: string;
  readonly clear: string;
}

/** In the shown language, as the progress line and the storage line below them are. */
const TEXTS: PerLanguage<OfflineFilesTexts> = {
  "zh-CN": {
    title: "离线文件",
    keep: "保持文件离线可用",
    start: "开始",
    stop: "停止",
    clear: "清除已下载的文件",
  },
  "en-US": {
    title: "Offline Files",
    keep: "Keep Files Offline",
    start: "Start",
    stop: "Stop",
    clear: "Clear Downloaded Files",
  },
};

/**
 * Looks the language up on every call, so callers should call it while rendering and not keep the
 * result. The attachment tab takes its group title from here too.
 */
export function offlineFilesTexts(): OfflineFilesTexts {
  return inShownLanguage(TEXTS);
}

export function OfflineFilesCards(): ReactNode {
  const keep = KeepOffline.shared;
  // Changes when the shared keeper notifies, which redraws the cards with its current `state` and
  // `line` and also triggers a new count below.
  const version = useNotifierVersion(keep);
  const [summary, setSummary] = useState<DownloadedSummary>();
  const [clearing, setClearing] = useState(false);
  // Recounts the stored files on mount, whenever the keeper reports a change, and once clearing
  // has ended. No count starts during clearing, as it could catch a half-emptied store.
  useEffect(() => {
    let active = true;
    if (version >= 0 && !clearing) {
      unawaited(
        downloadedSummary().then((next) => {
          if (active) setSummary(next);
        }),
        "count downloaded files",
      );
    }
    // Each new run cancels the one before it, so when counts overlap only the latest may set the
    // summary.
    return () => {
      active = false;
    };
  }, [version, clearing]);
  // A paused run still counts as running: the button then offers to stop it, not to start another.
  const running = keep.state === "running" || keep.state === "paused";
  const texts = offlineFilesTexts();
  // The progress line is left out while the keeper has nothing to say. The storage line stays in
  // place and is blank until the first count arrives.
  return (
    <>
      <CardGap>
        <CardX>
          <SettingRow
            icon={<CloudDownload />}
            label={texts.keep}
            trailing={
              <Btn
                type={BtnType.text}
                text={running ? texts.stop : texts.start}
                onTap={() => (running ? keep.stop() : startKeepingOffline())}
              />
            }
          />
          <Box sx={{ px: 2, pb: 1.5 }}>
            {keep.line !== "" && (
              <Typography role="status" data-testid="keep-offline-line" sx={{ fontSize: 13 }}>
                {keep.line}
              </Typography>
            )}
            <Typography data-testid="storage-line" sx={{ fontSize: 13, color: "text.secondary" }}>
              {summary ? summaryLine(summary) : ""}
            </Typography>
          </Box>
        </CardX>
      </CardGap>
      <CardGap>
        <CardX>
          <SettingRow
            icon={<DeleteSweep />}
            label={texts.clear}
            onTap={() => {
              // Set before the deletion starts, so a count still under way is dropped. One tap
              // goes through true, where no count starts, and back to false, where the effect
              // counts what is left.
              setClearing(true);
              // `finally` resets the flag after a failed deletion as well; otherwise the storage
              // line would stop being updated.
              unawaited(
                clearDownloadedFiles().finally(() => setClearing(false)),
                "clear downloaded files",
              );
            }}
          />
        </CardX>
      </CardGap>
    </>
  );
}
