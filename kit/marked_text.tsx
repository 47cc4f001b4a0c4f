/*
 * Turns marked-up text into React elements. The source is parsed into a tree of nodes, parsed
 * again only when the source changes, and a recursive function then maps each node to a string, a
 * coloured span or a link button. Taps travel out through the optional callback; nothing here
 * opens an address.
 */
import Link from "@mui/material/Link";
import Typography, { type TypographyProps } from "@mui/material/Typography";
import { type ReactNode, useMemo } from "react";
import { type MarkupNode, markupText, parseMarkup } from "./markup";

export type LinkTap = (text: string, href: string) => void;

export interface MarkedTextProps {
  /** The fixed marked-up text. */
  readonly source: string;
  /** Called with a tapped link's text and address. */
  readonly onLinkTap?: LinkTap;
  readonly sx?: TypographyProps["sx"];
}

function render(nodes: readonly MarkupNode[], onLinkTap: LinkTap | undefined, path: string): ReactNode[] {
  return nodes.map((node, index) => {
    // The path keeps keys distinct across levels: the first child of the second top-level node
    // gets "m.1.0".
    const key = `${path}.${index}`;
    switch (node.kind) {
      case "text":
        return node.text;
      case "font":
        // A colour the parser turned down arrives as undefined; the run then has no style and
        // inherits its surroundings.
        return (
          <span key={key} style={node.color === undefined ? undefined : { color: node.color }}>
            {render(node.children, onLinkTap, key)}
          </span>
        );
      case "link":
        // The callback gets the link's flattened text, so a link holding "a" and a font run "b"
        // reports "ab".
        return (
          <Link
            key={key}
            component="button"
            type="button"
            underline="always"
            sx={{ verticalAlign: "baseline", font: "inherit" }}
            onClick={() => onLinkTap?.(markupText(node.children), node.href)}
          >
            {render(node.children, onLinkTap, key)}
          </Link>
        );
    }
    return null;
  });
}

/** Draws `<font color>` runs in their colour and `<a href>` runs as tappable links; every other character as text. */
export function MarkedText({ source, onLinkTap, sx }: MarkedTextProps): ReactNode {
  const nodes = useMemo(() => parseMarkup(source), [source]);
  return (
    <Typography component="div" variant="body1" sx={sx}>
      {render(nodes, onLinkTap, "m")}
    </Typography>
  );
}
