import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { UnavailablePage } from "../../../kit/unavailable_page";
import { l10n } from "../../res/app_local";

export interface SettingsPageProps {
  /** The tab to open on: "app", "account", "attachment" or "about"; any other text opens the first tab. */
  readonly initTab: string;
}

/** The settings with their tabs; not built yet. */
export function SettingsPage({ initTab }: SettingsPageProps): ReactNode {
  return (
    <UnavailablePage
      title={l10n.settings}
      details={
        initTab === "" ? undefined : (
          <Typography variant="body2" sx={{ mt: 1 }} data-testid="init-tab">
            initTab: {initTab}
          </Typography>
        )
      }
    />
  );
}
