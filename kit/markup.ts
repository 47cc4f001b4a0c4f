/**
 * The small markup of fixed texts: `<font color='#rrggbb'>…</font>` and `<a href='…'>…</a>`, nested in
 * any order. Everything else, including any other tag, is text. The result is plain data that the view
 * turns into elements, so no markup ever reaches the DOM as HTML.
 */
export type MarkupNode =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "font"; readonly color: string | undefined; readonly children: readonly MarkupNode[] }
  | { readonly kind: "link"; readonly href: string; readonly children: readonly MarkupNode[] };

const TAG =
  /<\s*font\s+color\s*=\s*(["'])(.*?)\1\s*>|<\s*a\s+href\s*=\s*(["'])(.*?)\3\s*>|<\s*\/\s*(font|a)\s*>/iy;

const ENTITIES: Readonly<Record<string, string>> = {
  "&lt;": "<",
  "&gt;": ">",
  "&amp;": "&",
  "&quot;": '"',
  "&#39;": "'",
  "&nbsp;": "\u00a0",
};

function decodeEntities(text: string): string {
  return text.replace(/&(?:lt|gt|amp|quot|#39|nbsp);/g, (entity) => ENTITIES[entity] ?? entity);
}

/** A CSS colour for "#RGB", "#RRGGBB" or "#AARRGGBB" (alpha first); undefined for anything else. */
export function markupColor(value: string): string | undefined {
  const hex = value.trim().replace(/^#/, "");
  if (!/^[0-9a-f]+$/i.test(hex)) return undefined;
  if (hex.length === 3 || hex.length === 6) return `#${hex.toLowerCase()}`;
  if (hex.length === 8) return `#${hex.slice(2).toLowerCase()}${hex.slice(0, 2).toLowerCase()}`;
  return undefined;
}

interface OpenElement {
  readonly kind: "font" | "link";
  readonly attribute: string;
  readonly children: MarkupNode[];
}

function close(element: OpenElement): MarkupNode {
  return element.kind === "font"
    ? { kind: "font", color: markupColor(decodeEntities(element.attribute)), children: element.children }
    : { kind: "link", href: decodeEntities(element.attribute), children: element.children };
}

export function parseMarkup(source: string): MarkupNode[] {
  const root: MarkupNode[] = [];
  const open: OpenElement[] = [];
  let text = "";
  const current = (): MarkupNode[] => open.at(-1)?.children ?? root;
  const flush = () => {
    if (text !== "") current().push({ kind: "text", text: decodeEntities(text) });
    text = "";
  };

  let at = 0;
  while (at < source.length) {
    const lt = source.indexOf("<", at);
    if (lt < 0) {
      text += source.slice(at);
      break;
    }
    text += source.slice(at, lt);
    TAG.lastIndex = lt;
    const tag = TAG.exec(source);
    const closing = tag?.[5]?.toLowerCase();
    const top = open.at(-1);
    if (
      !tag ||
      (closing !== undefined && (top === undefined || (closing === "a") !== (top.kind === "link")))
    ) {
      // Not one of ours, or a closing tag that closes nothing open: keep it as text.
      text += "<";
      at = lt + 1;
      continue;
    }
    flush();
    if (closing !== undefined && top !== undefined) {
      open.pop();
      current().push(close(top));
    } else if (tag[2] !== undefined) {
      open.push({ kind: "font", attribute: tag[2], children: [] });
    } else {
      open.push({ kind: "link", attribute: tag[4] ?? "", children: [] });
    }
    at = lt + tag[0].length;
  }
  flush();
  // Elements left open run to the end of the text.
  while (open.length > 0) {
    const element = open.pop() as OpenElement;
    current().push(close(element));
  }
  return root;
}

/** The visible text of nodes, tags left out. */
export function markupText(nodes: readonly MarkupNode[]): string {
  return nodes.map((node) => (node.kind === "text" ? node.text : markupText(node.children))).join("");
}
