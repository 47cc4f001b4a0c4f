import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { reportUnhandled } from "../../core/unawaited";
import type { PageNavigator } from "../../platform/native_host";

export const PAGE_ERROR_TITLE = "页面出错了";
export const PAGE_ERROR_BACK = "返回";

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Back from a failed page: the page below it, or, at a container's root, out of the container. */
function leave(navigator: PageNavigator): void {
  if (navigator.canPop()) navigator.pop();
  else navigator.closeContainer({});
}

function PageErrorView({
  error,
  navigator,
}: {
  readonly error: unknown;
  readonly navigator: PageNavigator;
}): ReactNode {
  return (
    <Box role="alert" data-testid="page-error" sx={{ minHeight: "100%" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={PAGE_ERROR_BACK}
            onClick={() => leave(navigator)}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {PAGE_ERROR_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, textAlign: "center" }}>
        <Typography color="error" sx={{ wordBreak: "break-word" }}>
          {describe(error)}
        </Typography>
        <Button variant="outlined" sx={{ mt: 3 }} onClick={() => leave(navigator)}>
          {PAGE_ERROR_BACK}
        </Button>
      </Box>
    </Box>
  );
}

interface PageErrorBoundaryProps {
  /** The route name, for the error log. */
  readonly name: string;
  readonly navigator: PageNavigator;
  readonly children: ReactNode;
}

/**
 * Keeps a page that throws while it renders to its own place: the page shows the error and a way back,
 * the error goes to the log of unhandled errors, and every other page goes on as before.
 */
export class PageErrorBoundary extends Component<
  PageErrorBoundaryProps,
  { failed: { error: unknown } | null }
> {
  override state: { failed: { error: unknown } | null } = { failed: null };

  static getDerivedStateFromError(error: unknown): { failed: { error: unknown } } {
    return { failed: { error } };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportUnhandled(error, `page ${this.props.name}`);
  }

  override render(): ReactNode {
    const { failed } = this.state;
    if (failed) return <PageErrorView error={failed.error} navigator={this.props.navigator} />;
    return this.props.children;
  }
}
