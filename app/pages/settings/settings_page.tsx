import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { readableOn } from "../../../core/readable_colour";
import { useBuildContext } from "../../../platform/native_host";
import { ContextX } from "../../ext/context_x";
import { l10n } from "../../res/app_local";
import { SettingsTab } from "./settings_tab";
import { SwipeTabView, useTabController } from "./swipe_tab_view";

export const SETTINGS_BACK_LABEL = "返回";

export interface SettingsPageProps {
  /** The tab to open on: "app", "account", "attachment" or "about"; any other text opens the first tab. */
  readonly initTab: string;
}

/** Every setting of the module on one page, in four tabs; the headers and the swiped body stay in step. */
export function SettingsPage({ initTab }: SettingsPageProps): ReactNode {
  const context = useBuildContext();
  const controller = useTabController(SettingsTab.values.length, SettingsTab.indexOf(initTab));
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: "center", position: "relative" }}>
          <IconButton
            color="inherit"
            aria-label={SETTINGS_BACK_LABEL}
            onClick={() => ContextX.close(context)}
            sx={{ position: "absolute", left: 8 }}
          >
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 500 }}>
            {l10n.settings}
          </Typography>
        </Toolbar>
        <Tabs
          value={controller.index}
          onChange={(_event, index: number) => controller.animateTo(index)}
          variant="scrollable"
          scrollButtons={false}
          sx={{ "& .MuiTabs-scroller": { display: "flex", justifyContent: "center" } }}
        >
          {SettingsTab.tabs.map((label) => (
            <Tab
              key={label}
              label={label}
              sx={(theme) => ({
                textTransform: "none",
                // The theme's blue, as dark as its text needs on the page background.
                "&.Mui-selected": {
                  color: readableOn(theme.palette.primary.main, theme.palette.background.default),
                },
              })}
            />
          ))}
        </Tabs>
      </AppBar>
      <SwipeTabView controller={controller} pages={SettingsTab.pages} />
    </Box>
  );
}
