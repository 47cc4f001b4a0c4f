/*
 * Draws the navigation stack as layers: one fixed, full-window box per container, with its pages
 * and modal routes inside in stack order. Visibility runs downwards as `shown`: the last container
 * gets it, and within that container only its top page does. Covered layers are hidden but not
 * unmounted, which keeps their state. Each entry is rendered under its own build context, so a
 * view reaches the navigator and messenger of the entry it belongs to.
 */
import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import Snackbar from "@mui/material/Snackbar";
import type { ReactNode } from "react";
import { useNotifierSnapshot } from "../../kit/use_notifier";
import { BuildContextScope } from "../../platform/native_host";
import type { Container, NavigationStack, StackEntry } from "./navigation_stack";
import { PageErrorBoundary } from "./page_error_boundary";

/**
 * Plays when a page of kind "standard" mounts. Hiding a page and showing it again does not restart
 * it, because only visibility changes.
 */
const standardPageIn = keyframes`
  from { opacity: 0; transform: translateY(4%); }
  to { opacity: 1; transform: none; }
`;

/**
 * `visibility` keeps a hidden page's layout, while `inert` and `aria-hidden` keep it from focus
 * and screen readers. The snack bar sits outside the error boundary, so it can still appear when
 * the page's own view has failed.
 */
function PageView({ entry, shown }: { readonly entry: StackEntry; readonly shown: boolean }): ReactNode {
  return (
    <Box
      data-page={entry.route?.settings.name}
      inert={!shown}
      aria-hidden={!shown}
      sx={{
        position: "absolute",
        inset: 0,
        overflow: "auto",
        bgcolor: "background.default",
        visibility: shown ? "visible" : "hidden",
        animation: entry.route?.kind === "standard" ? `${standardPageIn} 250ms ease-out` : "none",
      }}
    >
      <BuildContextScope.Provider value={entry.context}>
        <PageErrorBoundary name={entry.route?.settings.name ?? ""} navigator={entry.context.navigator}>
          {entry.element}
        </PageErrorBoundary>
      </BuildContextScope.Provider>
      <Snackbar
        open={shown && entry.snackBar !== undefined}
        message={entry.snackBar?.text}
        // A message of several lines keeps them.
        sx={{ "& .MuiSnackbarContent-message": { whiteSpace: "pre-line" } }}
      />
    </Box>
  );
}

function ContainerView({
  container,
  shown,
}: {
  readonly container: Container;
  readonly shown: boolean;
}): ReactNode {
  // Modal routes do not count here: with entries "/", "a" and a modal, "a" stays visible beneath
  // the modal and "/" is hidden.
  const topPage = container.topPage;
  return (
    <Box
      data-container={container.id}
      inert={!shown}
      aria-hidden={!shown}
      sx={{ position: "fixed", inset: 0, isolation: "isolate", visibility: shown ? "visible" : "hidden" }}
    >
      {container.entries.map((entry) =>
        entry.kind === "page" ? (
          <PageView key={entry.id} entry={entry} shown={shown && entry === topPage} />
        ) : (
          <BuildContextScope.Provider key={entry.id} value={entry.context}>
            {entry.element}
          </BuildContextScope.Provider>
        ),
      )}
    </Box>
  );
}

/** Every container with every page; only the top page of the top container is visible, the others stay mounted. */
export function NavigationView({ stack }: { readonly stack: NavigationStack }): ReactNode {
  // The stack changes its arrays in place, so their identity shows no change; the version number
  // is the value that differs.
  useNotifierSnapshot(stack, () => stack.version);
  const last = stack.containers.length - 1;
  return stack.containers.map((container, index) => (
    <ContainerView key={container.id} container={container} shown={index === last} />
  ));
}
