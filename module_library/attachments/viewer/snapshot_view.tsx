/**
 * A saved web page, shown in a frame that runs none of its script and loads nothing: the frame is
 * sandboxed without scripts, and the page gets a policy of its own that allows only its inline
 * styles and images written into it. Links would open a new tab, which the sandbox does not allow.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { unawaited } from "../../../core/unawaited";
import { facility } from "../../../platform/registry";
import "../../../platform/files";
import { attachmentPath } from "../attachment_paths";
import type { AttachmentRef } from "../attachment_ref";
import { viewerTexts } from "./viewer_texts";

/** What the page is allowed: its own inline styles, and images and fonts written into it. */
export const SNAPSHOT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:";

/** Elements that only run code or embed another document. */
const DROPPED =
  "script, base, meta[http-equiv], link, iframe, frame, frameset, object, embed, applet, portal";
/** A CSS address that is not written into the page. */
const OUTSIDE_CSS_URL = /url\s*\(\s*(?!["']?\s*data:)[^)]*\)/gi;
/** Attributes that make a browser fetch something as soon as the page is read. */
const FETCHING = ["src", "srcset", "poster", "background", "data", "lowsrc", "imagesrcset", "ping"];

/**
 * The page as the frame gets it: parsed in an inert document (which loads nothing), without its
 * scripts, embedded documents, links to style sheets or anything else, its own base address and
 * refreshes, and without any address to fetch that is not written into the page itself (a data:
 * address). The policy and the link target go first in its head, for whatever is left.
 */
export function framedSnapshot(html: string): string {
  const doc = new DOMParser().parseFromString(html, "text/html");
  for (const element of doc.querySelectorAll(DROPPED)) element.remove();
  for (const element of doc.querySelectorAll("*")) {
    for (const name of FETCHING) {
      const value = element.getAttribute(name);
      if (value !== null && !/^\s*data:/i.test(value)) element.removeAttribute(name);
    }
    const style = element.getAttribute("style");
    if (style !== null) element.setAttribute("style", style.replace(OUTSIDE_CSS_URL, "none"));
  }
  for (const style of doc.querySelectorAll("style")) {
    style.textContent = (style.textContent ?? "")
      .replace(/@import[^;]*;?/gi, "")
      .replace(OUTSIDE_CSS_URL, "none");
  }
  const policy = doc.createElement("meta");
  policy.httpEquiv = "Content-Security-Policy";
  policy.content = SNAPSHOT_POLICY;
  const base = doc.createElement("base");
  base.target = "_blank";
  doc.head.prepend(policy, base);
  return `<!DOCTYPE html>${doc.documentElement.outerHTML}`;
}

export function SnapshotView({
  file,
  title,
}: {
  readonly file: Pick<AttachmentRef, "key" | "groupId" | "fileName">;
  readonly title: string;
}): ReactNode {
  const [html, setHtml] = useState<string>();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let active = true;
    unawaited(
      (async () => {
        try {
          const blob = await facility("files").readBlob(await attachmentPath(file));
          const text = await blob.text();
          if (active) setHtml(framedSnapshot(text));
        } catch {
          if (active) setFailed(true);
        }
      })(),
      "load snapshot",
    );
    return () => {
      active = false;
    };
  }, [file]);

  if (failed) {
    return (
      <Typography role="alert" sx={{ textAlign: "center", pt: 6, color: "error.main" }}>
        {viewerTexts().snapshotLoadFailed}
      </Typography>
    );
  }
  if (html === undefined) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 6 }}>
        <CircularProgress aria-label={viewerTexts().loading} />
      </Box>
    );
  }
  return (
    <Box
      component="iframe"
      title={title || viewerTexts().snapshotFrame}
      sandbox=""
      referrerPolicy="no-referrer"
      srcDoc={html}
      data-testid="snapshot-frame"
      sx={{ flex: 1, width: "100%", border: 0, bgcolor: "#fff" }}
    />
  );
}
