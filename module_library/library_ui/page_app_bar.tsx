import FormatListBulleted from "@mui/icons-material/FormatListBulleted";
import MoreVert from "@mui/icons-material/MoreVert";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import { type ReactNode, useRef } from "react";
import { type LibraryTexts, libraryTexts } from "../res/library_texts";
import { useResColor } from "../res/res_color";

/** The app bar menu's entries, in order: the value and where its label is among the library's texts. */
export const APP_BAR_MENU = [
  { label: "filter", value: "Filter Menu" },
  { label: "tags", value: "Tags" },
  { label: "settings", value: "Settings" },
  { label: "account", value: "Account" },
  { label: "about", value: "About" },
  { label: "refresh", value: "Refresh" },
] as const satisfies readonly { label: keyof LibraryTexts["menu"]; value: string }[];
/** The further entry while a collection is on screen: keep the files of its items offline. */
export const COLLECTION_MENU_ENTRY = { label: "keepOffline", value: "Keep Offline" } as const;
export type AppBarMenuValue = (typeof APP_BAR_MENU)[number]["value"] | typeof COLLECTION_MENU_ENTRY.value;

export interface PageAppBarProps {
  readonly title: string;
  /** Whether the bar offers the drawer button (not while a side panel shows the drawer, nor before the library is shown). */
  readonly showDrawerButton: boolean;
  /** Whether the bar offers its menu (not before the library is shown). */
  readonly showMenu: boolean;
  /** Whether the view on screen is a collection, whose menu offers to keep its files offline. */
  readonly collectionMenu: boolean;
  readonly onOpenDrawer: () => void;
  /** Whether the menu is open; the page owns this, so that back can close it. */
  readonly menuOpen: boolean;
  readonly onMenuOpenChange: (open: boolean) => void;
  /** The menu entry chosen; the menu has closed by then. */
  readonly onMenu: (value: AppBarMenuValue) => void;
  /** A small line under the title (the sync's status), if any. */
  readonly statusLine?: ReactNode;
}

/** The library's compact app bar: drawer button, the view's title centred, and the menu. */
export function PageAppBar({
  title,
  showDrawerButton,
  showMenu,
  collectionMenu,
  onOpenDrawer,
  menuOpen,
  onMenuOpenChange,
  onMenu,
  statusLine,
}: PageAppBarProps): ReactNode {
  const colors = useResColor();
  const texts = libraryTexts();
  const menuButton = useRef<HTMLButtonElement>(null);
  const choose = (value: AppBarMenuValue) => {
    onMenuOpenChange(false);
    onMenu(value);
  };
  return (
    <Box
      component="header"
      sx={{
        minHeight: 40,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        px: 0.5,
        bgcolor: colors.bgColor,
        color: colors.textMain,
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      <Box sx={{ width: 34, flexShrink: 0 }}>
        {showDrawerButton && (
          <IconButton
            size="small"
            aria-label={texts.openDrawer}
            onClick={onOpenDrawer}
            sx={{ color: "inherit" }}
          >
            <FormatListBulleted />
          </IconButton>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, px: 1, display: "flex", flexDirection: "column" }}>
        <Typography component="h1" noWrap sx={{ textAlign: "center", fontSize: 16, fontWeight: 600 }}>
          {title}
        </Typography>
        {statusLine}
      </Box>
      <Box sx={{ width: 34, flexShrink: 0 }}>
        {showMenu && (
          <IconButton
            ref={menuButton}
            size="small"
            aria-label={texts.moreMenu}
            aria-haspopup="menu"
            onClick={() => onMenuOpenChange(true)}
            sx={{ color: "inherit" }}
          >
            <MoreVert />
          </IconButton>
        )}
      </Box>
      <Menu
        anchorEl={menuButton.current}
        open={showMenu && menuOpen && menuButton.current !== null}
        onClose={() => onMenuOpenChange(false)}
        disablePortal
        slotProps={{ paper: { sx: { bgcolor: colors.bgColor, color: colors.textMain } } }}
      >
        {[...APP_BAR_MENU, ...(collectionMenu ? [COLLECTION_MENU_ENTRY] : [])].map((entry) => (
          <MenuItem key={entry.value} onClick={() => choose(entry.value)}>
            {texts.menu[entry.label]}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/** The app bar of the library page, as the page builds it. */
export function pageAppBar(props: PageAppBarProps): ReactNode {
  return <PageAppBar {...props} />;
}
