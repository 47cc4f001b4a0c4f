import FormatListBulleted from "@mui/icons-material/FormatListBulleted";
import MoreVert from "@mui/icons-material/MoreVert";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { useResColor } from "../res/res_color";

/** The app bar menu's entries, in order: label and value. */
export const APP_BAR_MENU = [
  { label: "筛选", value: "Filter Menu" },
  { label: "标签", value: "Tags" },
] as const;
export const OPEN_DRAWER_LABEL = "打开侧边栏";
export const MORE_MENU_LABEL = "更多";

export interface PageAppBarProps {
  readonly onFilterMenu: () => void;
  readonly onOpenDrawer: () => void;
  readonly onTags: () => void;
  readonly title: string;
}

/** The library's compact app bar: drawer button, the view's title centred, and the menu "筛选" / "标签". */
export function PageAppBar({ onFilterMenu, onOpenDrawer, onTags, title }: PageAppBarProps): ReactNode {
  const colors = useResColor();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (value: string) => {
    setAnchor(null);
    if (value === "Filter Menu") onFilterMenu();
    else if (value === "Tags") onTags();
  };
  return (
    <Box
      component="header"
      sx={{
        height: 40,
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
      <IconButton
        size="small"
        aria-label={OPEN_DRAWER_LABEL}
        onClick={onOpenDrawer}
        sx={{ color: "inherit" }}
      >
        <FormatListBulleted />
      </IconButton>
      <Typography
        component="h1"
        noWrap
        sx={{ flex: 1, textAlign: "center", fontSize: 16, fontWeight: 600, px: 1 }}
      >
        {title}
      </Typography>
      <IconButton
        size="small"
        aria-label={MORE_MENU_LABEL}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: "inherit" }}
      >
        <MoreVert />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        disablePortal
        slotProps={{ paper: { sx: { bgcolor: colors.bgColor, color: colors.textMain } } }}
      >
        {APP_BAR_MENU.map((entry) => (
          <MenuItem key={entry.value} onClick={() => choose(entry.value)}>
            {entry.label}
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
