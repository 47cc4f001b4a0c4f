import Box from "@mui/material/Box";
import { type ReactNode, useEffect, useRef } from "react";
import type { WebViewController } from "../platform/web_view";

/** Shows a web view controller's pages, filling the space the view is given. */
export function WebViewWidget({ controller }: { readonly controller: WebViewController }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    return element ? controller.attach(element) : undefined;
  }, [controller]);
  return <Box ref={host} data-testid="web-view" sx={{ position: "absolute", inset: 0 }} />;
}
