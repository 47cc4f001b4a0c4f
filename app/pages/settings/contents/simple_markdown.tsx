import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import Markdown from "react-markdown";
import { StringUrlX } from "../../../../core/string_url_x";
import { unawaited } from "../../../../core/unawaited";
import {
  DEFAULT_CONTACT_EMAIL,
  DEFAULT_PRODUCT_NAME,
  DEFAULT_PRODUCT_TAGLINE,
} from "../../../../platform/app_config";
import { facility } from "../../../../platform/registry";

/** The theme's seed colour, in which the links are drawn. */
export const SEED_COLOR = "#480F0F";
/** The product-name link's target: a placeholder word, which the URL opener does not open. */
export const PRODUCT_LINK_TARGET = "home";

export const PRIVACY_HEADING = "隐私政策";
export const PRIVACY_LINE = "本应用不会收集任何用户隐私数据。";
export const CONTACT_HEADING = "联系我们";

/** The about text: the product, its privacy promise and the contact address; the same in both languages. */
export function aboutMarkdown(name: string, tagline: string, email: string): string {
  return [
    `### 💡 ${name}`,
    `[${name}](${PRODUCT_LINK_TARGET}): ${tagline}`,
    "",
    `### 🗂️ ${PRIVACY_HEADING}`,
    PRIVACY_LINE,
    "",
    `### 📝 ${CONTACT_HEADING}`,
    `E-mail: ${email}`,
  ].join("\n");
}

function configuredText(): string {
  const config = facility("appConfig");
  return aboutMarkdown(
    config.productName ?? DEFAULT_PRODUCT_NAME,
    config.productTagline ?? DEFAULT_PRODUCT_TAGLINE,
    config.contactEmail || DEFAULT_CONTACT_EMAIL,
  );
}

/** Hands a link's target to the URL opener; a link without a target does nothing. */
function openLink(target: string | undefined): void {
  if (!target) return;
  unawaited(StringUrlX.launchUrl(target), "SimpleMarkdown link");
}

/** The about text rendered as markdown (no raw HTML), sized to its content, not selectable. */
export function SimpleMarkdown({ linkColor = SEED_COLOR }: { readonly linkColor?: string }): ReactNode {
  return (
    <Box
      data-testid="simple-markdown"
      sx={{ px: 2, py: 1, userSelect: "none", "& h3": { fontSize: 16, my: 1 }, "& p": { my: 1 } }}
    >
      <Markdown
        urlTransform={(url) => url}
        components={{
          a: ({ href, children }) => (
            <Box
              component="a"
              href={href || undefined}
              onClick={(event: { preventDefault(): void }) => {
                event.preventDefault();
                openLink(href);
              }}
              sx={{ color: linkColor, cursor: "pointer" }}
            >
              {children}
            </Box>
          ),
        }}
      >
        {configuredText()}
      </Markdown>
    </Box>
  );
}
