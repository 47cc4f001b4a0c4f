/*
 * Renders the module's start page: a title bar, one tappable row for each entry of a fixed table,
 * and a floating button. A tap on a row passes that entry's route name to the host and asks it to
 * push the route; nothing waits for the result, so the page keeps no navigation state of its own.
 * The floating button takes another path: it opens the demonstration dialog with this page's build
 * context.
 */
import Add from "@mui/icons-material/Add";
import ChevronRight from "@mui/icons-material/ChevronRight";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { unawaited } from "../../core/unawaited";
import { useBuildContext } from "../../platform/native_host";
import { facility } from "../../platform/registry";
import { useThemeProviderOnce } from "../theme/theme_provider_scope";
import { CardX } from "../view/card_x";
import { ShowPrivacyPolicyDemo } from "./home_page_demo";

export const HOME_TITLE = "面板";
export const FAB_TOOLTIP = "Increment";

/** The entries of the home page, in order, with their labels and route names. */
export const Page = {
  syncSetup: { label: "配置同步", routeName: "syncSetupPage" },
  libraryPage: { label: "文库列表", routeName: "libraryPage" },
  privacyPolicy: { label: "隐私政策", routeName: "privacyPolicyPage" },
  settings: { label: "设置", routeName: "settingsPage" },
} as const;

/**
 * Goes through the host facility and not a navigator taken from a build context, so rows can call
 * it without one. The second argument of `unawaited` names the route, for example `open
 * settingsPage` for the settings row.
 */
function open(routeName: string): void {
  unawaited(facility("host").push(routeName), `open ${routeName}`);
}

function PageRow({ label, routeName }: { readonly label: string; readonly routeName: string }): ReactNode {
  return (
    <Box sx={{ my: "4px" }}>
      <CardX>
        <ListItemButton onClick={() => open(routeName)}>
          <ListItemIcon sx={{ minWidth: 40 }}>
            <DescriptionOutlined />
          </ListItemIcon>
          <ListItemText primary={label} />
          <ChevronRight color="action" />
        </ListItemButton>
      </CardX>
    </Box>
  );
}

/** The module's own start page: its main pages by name, and a demonstration of the confirm dialog. */
export function MyHomePage(): ReactNode {
  // Used by the floating button's dialog; the rows do without it.
  const context = useBuildContext();
  useThemeProviderOnce();
  // `Object.values` yields string keys in insertion order, so the rows follow the order in which
  // `Page` is written. The route name doubles as the React key and must stay unique among the
  // entries.
  return (
    <Box sx={{ minHeight: "100%" }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {HOME_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <List sx={{ px: "17px", maxWidth: 760, mx: "auto" }}>
        {Object.values(Page).map((entry) => (
          <PageRow key={entry.routeName} label={entry.label} routeName={entry.routeName} />
        ))}
      </List>
      <Tooltip title={FAB_TOOLTIP}>
        <Fab
          color="primary"
          aria-label={FAB_TOOLTIP}
          onClick={() => ShowPrivacyPolicyDemo.show(context)}
          sx={{ position: "fixed", right: 16, bottom: 16 }}
        >
          <Add />
        </Fab>
      </Tooltip>
    </Box>
  );
}
