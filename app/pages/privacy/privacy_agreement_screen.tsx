/*
 * Loads a Markdown asset and renders it with Material typography. One state value decides which of
 * three views is drawn: a spinner, an error with a retry button, or the text. The effect that
 * loads the asset depends on an attempt counter, so a retry is nothing more than raising that
 * counter. Links in the text are handed to the platform's URL opener.
 */
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import Markdown, { type Components } from "react-markdown";
import { unawaited } from "../../../core/unawaited";
import { facility } from "../../../platform/registry";
import "../../../platform/asset_bundle";
import "../../../platform/url_opener";

export const PRIVACY_POLICY_ASSET = "assets/privacy_policy.md";
export const POLICY_LOAD_FAILED = "隐私政策加载失败: ";
export const POLICY_RETRY = "重试";

/**
 * Discriminated by `state`: the text exists only once loaded and the error only after a failure,
 * so the compiler rejects reading either one before the state has been checked.
 */
type Load =
  | { readonly state: "loading" }
  | { readonly state: "loaded"; readonly text: string }
  | {
      readonly state: "failed";
      readonly error: string;
    };

/**
 * A promise may reject with any value, not just an `Error`. `new Error("not found")` gives "not
 * found", and a plain string comes back unchanged.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** First-level headings in the theme's small headline, paragraphs in its large body text. */
const MARKDOWN: Components = {
  // `variant` sets the look and `component` the HTML element, so headings drawn in smaller styles
  // keep their real level in the document outline.
  h1: ({ children }) => (
    <Typography variant="h5" component="h1" sx={{ mt: 1, mb: 2 }}>
      {children}
    </Typography>
  ),
  h2: ({ children }) => (
    <Typography variant="h6" component="h2" sx={{ mt: 3, mb: 1 }}>
      {children}
    </Typography>
  ),
  p: ({ children }) => (
    <Typography variant="body1" component="p" sx={{ mb: 1.5, lineHeight: 1.7 }}>
      {children}
    </Typography>
  ),
  li: ({ children }) => (
    <Typography variant="body1" component="li" sx={{ mb: 0.5, lineHeight: 1.7 }}>
      {children}
    </Typography>
  ),
  // A link leaves through the platform URL opener, never by navigating the app away.
  a: ({ href, children }) => (
    <Link
      component="button"
      type="button"
      sx={{ verticalAlign: "baseline", font: "inherit" }}
      onClick={() => href && unawaited(facility("urlOpener").open(href), "open a policy link")}
    >
      {children}
    </Link>
  ),
};

/** The privacy policy, loaded from the application's assets and rendered as Markdown. */
export function PrivacyAgreementScreen(): ReactNode {
  const [load, setLoad] = useState<Load>({ state: "loading" });
  // The value itself is not shown; a change to it makes the effect run again.
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt loads the asset once more
  useEffect(() => {
    let shown = true;
    // Changes nothing on the first run, but on a retry it replaces the error view with the
    // spinner.
    setLoad({ state: "loading" });
    // Both handlers go to a single `then`, so the second one handles a failed load and not an
    // exception thrown by the first.
    facility("assetBundle")
      .loadString(PRIVACY_POLICY_ASSET)
      .then(
        (text) => shown && setLoad({ state: "loaded", text }),
        (error: unknown) => shown && setLoad({ state: "failed", error: errorText(error) }),
      );
    // Runs on unmount and before the next attempt, so a late answer from an earlier load cannot
    // overwrite newer state.
    return () => {
      shown = false;
    };
  }, [attempt]);

  if (load.state === "loading") {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (load.state === "failed") {
    return (
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 1,
          p: 2,
        }}
      >
        <ErrorOutline sx={{ fontSize: 50, color: "error.main" }} />
        <Typography color="error" sx={{ textAlign: "center", wordBreak: "break-word" }}>
          {POLICY_LOAD_FAILED + load.error}
        </Typography>
        <Button onClick={() => setAttempt((n) => n + 1)}>{POLICY_RETRY}</Button>
      </Box>
    );
  }
  // Both other states have returned by now, which is what lets `load.text` type-check below.
  return (
    <Box data-testid="privacy-policy" sx={{ flex: 1, overflowY: "auto", width: "100%" }}>
      <Box sx={{ m: 2, maxWidth: 820, mx: { xs: 2, md: "auto" }, userSelect: "none" }}>
        <Markdown components={MARKDOWN}>{load.text}</Markdown>
      </Box>
    </Box>
  );
}
