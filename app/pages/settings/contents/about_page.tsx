/*
 * Renders the about tab as a column of cards. The web site row leaves the app through the
 * platform's URL opener, while the licence and privacy rows push pages on the navigator of the
 * current build context. The last card holds a short Markdown text whose link colour follows the
 * theme's light or dark mode.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import Description from "@mui/icons-material/Description";
import Link from "@mui/icons-material/Link";
import PrivacyTip from "@mui/icons-material/PrivacyTip";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { unawaited } from "../../../../core/unawaited";
import { DEFAULT_PRODUCT_WEBSITE_URL } from "../../../../platform/app_config";
import { type BuildContext, useBuildContext } from "../../../../platform/native_host";
import { facility } from "../../../../platform/registry";
import { l10n } from "../../../res/app_local";
import { CardX } from "../../../view/card_x";
import { PrivacyPolicyPage } from "../../privacy/privacy_policy_page";
import { LicencePage } from "./licence_page";
import { CardGap, SettingRow } from "./setting_row";
import { SEED_COLOR, SimpleMarkdown } from "./simple_markdown";
import "../../../../platform/url_opener";

/** On a dark card the seed colour cannot be read; its light counterpart is used there. */
const DARK_LINK_COLOR = "#E8A39B";

function openWebsite(): void {
  // `||` and not `??`, so an empty configured address falls back to the default just as an absent
  // one does. The configuration is read on each tap, not when the page is drawn.
  const url = facility("appConfig").productWebsiteUrl || DEFAULT_PRODUCT_WEBSITE_URL;
  unawaited(facility("urlOpener").open(url), "open the product web site");
}

/** Pages pushed on the module's own navigator, inside the current container; the host is not involved. */
function pushPage(context: BuildContext, name: string, build: () => ReactNode): void {
  // Takes a function that builds the page, not a finished element, so nothing is created until the
  // navigator calls it. The name goes into the route settings and also into the label, for example
  // `push licensePage`.
  unawaited(context.navigator.pushPage({ settings: { name }, kind: "standard", build }), `push ${name}`);
}

/** The about tab: the web site, the licences, the privacy policy and a short text about the product. */
export function AboutPage(): ReactNode {
  const context = useBuildContext();
  // Read through the theme hook, so a switch between light and dark redraws the page with the
  // matching link colour.
  const dark = useTheme().palette.mode === "dark";
  const chevron = <ChevronRight color="action" />;
  return (
    <Box sx={{ px: "17px", py: "17px", maxWidth: 760, mx: "auto" }}>
      <CardGap>
        <CardX>
          <SettingRow icon={<Link />} label={l10n.website} trailing={chevron} onTap={openWebsite} />
        </CardX>
      </CardGap>
      <CardGap>
        <CardX>
          <SettingRow
            icon={<Description />}
            label={l10n.license}
            trailing={chevron}
            onTap={() => pushPage(context, "licensePage", () => <LicencePage />)}
          />
        </CardX>
      </CardGap>
      <CardGap>
        <CardX>
          <SettingRow
            icon={<PrivacyTip />}
            label={l10n.privacyPolicy}
            trailing={chevron}
            onTap={() => pushPage(context, "privacyPolicyPage", () => <PrivacyPolicyPage />)}
          />
        </CardX>
      </CardGap>
      <CardGap>
        <CardX>
          <SimpleMarkdown linkColor={dark ? DARK_LINK_COLOR : SEED_COLOR} />
        </CardX>
      </CardGap>
    </Box>
  );
}
