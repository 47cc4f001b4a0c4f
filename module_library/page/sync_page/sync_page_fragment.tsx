import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { dprint } from "../../../core/dprint";
import { unawaited } from "../../../core/unawaited";
import { useNotifierVersion } from "../../../kit/use_notifier";
import { facility } from "../../../platform/registry";
import { useResColor } from "../../res/res_color";
import { FailureNotice } from "../failure_notice";
import { syncTexts } from "./sync_texts";
import { LIBRARY_PAGE_ROUTE, SyncViewModel } from "./sync_view_model";

export function syncProgressText(count: number, total: number): string {
  return `${syncTexts().progressPrefix}${count}/${total}`;
}

/** Under the saving line: how many of the downloaded items are stored so far. */
export function savedCountText(stored: number, total: number): string {
  return `${stored}/${total}`;
}

type Created = { readonly viewModel: SyncViewModel } | { readonly error: Error };

function create(): Created {
  try {
    return { viewModel: new SyncViewModel() };
  } catch (error) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }
}

export interface SyncPageFragmentProps {
  /**
   * Takes the sync's announcement that the library is ready, in place of opening "libraryPage" on
   * top: the page that shows this fragment then shows the library itself.
   */
  readonly onLibraryReady?: () => void;
}

function SyncBody({
  viewModel,
  onLibraryReady,
}: { readonly viewModel: SyncViewModel } & SyncPageFragmentProps): ReactNode {
  const [progressText, setProgressText] = useState(() => syncTexts().initial);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const [savedCount, setSavedCount] = useState<string | undefined>(undefined);
  const colors = useResColor();
  useNotifierVersion(viewModel);

  useEffect(() => {
    // A sync outlives its page; once the page is gone its calls reach nothing here.
    let mounted = true;
    unawaited(viewModel.init(), "SyncViewModel.init");
    viewModel.savingListener = (done, steps) => {
      if (!mounted) return;
      flushSync(() => {
        setProgressText(syncTexts().saving);
        setProgress(steps > 0 ? (done / steps) * 100 : 100);
        setSavedCount(savedCountText(done, steps));
      });
    };
    viewModel.progressListener = (count, total) => {
      if (!mounted) return;
      dprint(`接收到进度更新: ${count}/${total}`);
      // Each progress call is drawn on its own; the download reports a whole page of them in one go.
      flushSync(() => {
        setProgressText(syncProgressText(count, total));
        setProgress(total > 0 ? (count / total) * 100 : undefined);
      });
    };
    const subscription = viewModel.navigationStream.listen((routeName) => {
      dprint(`接收到跳转事件: ${routeName}`);
      // After the frame in which the event arrived has been drawn.
      requestAnimationFrame(() => {
        if (!mounted) return;
        dprint("执行页面跳转");
        if (onLibraryReady !== undefined) onLibraryReady();
        else unawaited(facility("host").push(LIBRARY_PAGE_ROUTE), `open ${LIBRARY_PAGE_ROUTE}`);
      });
    });
    return () => {
      mounted = false;
      viewModel.progressListener = undefined;
      viewModel.savingListener = undefined;
      subscription.cancel();
    };
  }, [viewModel, onLibraryReady]);

  if (viewModel.failure !== undefined) {
    return (
      <FailureNotice
        lead={progressText}
        failure={viewModel.failure}
        onRetry={() => unawaited(viewModel.retry(), "SyncViewModel.retry")}
      />
    );
  }
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
      }}
    >
      <Typography role="status" sx={{ fontSize: 16, textAlign: "center" }}>
        {progressText}
      </Typography>
      <LinearProgress
        aria-hidden
        variant={progress === undefined ? "indeterminate" : "determinate"}
        value={progress}
        sx={{ width: "min(280px, 70%)", borderRadius: 2 }}
      />
      {savedCount === undefined ? null : (
        <Typography data-testid="saved-count" sx={{ fontSize: 13, color: colors.authorColor }}>
          {savedCount}
        </Typography>
      )}
    </Box>
  );
}

/** The first, complete download, shown in place of the library: one line of progress, then the library. */
export function SyncPageFragment({ onLibraryReady }: SyncPageFragmentProps = {}): ReactNode {
  const [created] = useState(create);
  const colors = useResColor();
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        bgcolor: colors.bgColor,
        color: colors.textMain,
      }}
    >
      {"viewModel" in created ? (
        <SyncBody viewModel={created.viewModel} onLibraryReady={onLibraryReady} />
      ) : (
        <FailureNotice failure={created.error.message} />
      )}
    </Box>
  );
}
