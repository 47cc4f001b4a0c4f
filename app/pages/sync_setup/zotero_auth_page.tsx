/*
 * Shows a sign-in web view under a title bar and lays a loading indicator or an error view over
 * it. The state object owns the web view's controller and the sign-in flow; the page renders its
 * snapshot and passes the retry button on to it. An effect starts the flow after mounting and
 * disposes the state on unmount, so results that arrive later change nothing. An error wins over
 * loading, because the indicator also needs the error text to be undefined.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { PageLoading } from "../../../kit/page_loading";
import { useNotifierSnapshot } from "../../../kit/use_notifier";
import { WebViewWidget } from "../../../kit/web_view_widget";
import { useBuildContext } from "../../../platform/native_host";
import { BackTitleBar } from "../../view/back_title_bar";
import { ZoteroAuthPageState } from "./zotero_auth_page_state";

export const AUTH_TITLE = "授权";
export const AUTH_LOADING = "加载中";
/**
 * Put in front of a text that can carry its own prefix: a failed load reads "错误: 加载失败: " and then
 * the description.
 */
export const AUTH_ERROR = "错误: ";
export const AUTH_RETRY = "重试";

function ErrorView({ text, onRetry }: { readonly text: string; readonly onRetry: () => void }): ReactNode {
  // Fills the relatively positioned parent and paints its own background, which covers the web
  // view mounted beneath.
  return (
    <Box
      role="alert"
      data-testid="auth-error"
      sx={{
        position: "absolute",
        inset: 0,
        p: "16px",
        bgcolor: "background.default",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "16px",
      }}
    >
      <Typography sx={{ textAlign: "center", wordBreak: "break-word", maxWidth: 640 }}>
        {AUTH_ERROR + text}
      </Typography>
      <Button variant="contained" disableElevation onClick={onRetry}>
        {AUTH_RETRY}
      </Button>
    </Box>
  );
}

/** Signs in to Zotero with OAuth 1.0a in a web view and closes with the account's credentials. */
export function ZoteroAuthPage(): ReactNode {
  const context = useBuildContext();
  // The initializer form matters: a bare `new` here would create another web view controller on
  // each render.
  const [state] = useState(() => new ZoteroAuthPageState(context));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const { isLoading, errorText } = useNotifierSnapshot(state, () => state.snapshot);

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <BackTitleBar title={AUTH_TITLE} />
      <Box sx={{ position: "relative", flex: 1 }}>
        {/* The web view stays mounted under the error view, so that a retry keeps its frame. */}
        <WebViewWidget controller={state.controller} />
        {errorText === undefined && isLoading && (
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <PageLoading text={AUTH_LOADING} width={130} height={50} />
          </Box>
        )}
        {errorText !== undefined && <ErrorView text={errorText} onRetry={() => state.retry()} />}
      </Box>
    </Box>
  );
}
