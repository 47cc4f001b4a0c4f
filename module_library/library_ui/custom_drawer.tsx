import BookOutlined from "@mui/icons-material/BookOutlined";
import FolderOutlined from "@mui/icons-material/FolderOutlined";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import LocalLibraryOutlined from "@mui/icons-material/LocalLibraryOutlined";
import Newspaper from "@mui/icons-material/Newspaper";
import RestoreFromTrash from "@mui/icons-material/RestoreFromTrash";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import StarBorder from "@mui/icons-material/StarBorder";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { dprint } from "../../core/dprint";
import type { Collection } from "../lib_zotero_storage/entity/collection";
import { DrawerBtn } from "../model/drawer_btn";
import { assetUrl } from "../res/asset_url";
import { DRAWER_AVATAR } from "../res/item_icons";
import { libraryTexts } from "../res/library_texts";
import { useResColor } from "../res/res_color";
import { DrawerButtonLine } from "./drawer_button_line";

/** The fixed lines' labels, English in every language. */
export const DRAWER_LABELS = {
  home: "Home",
  favourites: "Favourites",
  library: "My Library",
  unfiled: "Unfiled Items",
  publications: "My Publications",
  trash: "Trash",
} as const;

/** The title line's name while the host knows no user name for the account. */
export const DRAWER_DISPLAY_NAME = "Zotero User";

/** The view key each fixed line shows, by which the line is highlighted; Home shows none of its own. */
const LINE_VIEW_KEYS: ReadonlyMap<DrawerBtn, string> = new Map([
  [DrawerBtn.library, "library"],
  [DrawerBtn.unfiled, "unfiled"],
  [DrawerBtn.publications, "publications"],
  [DrawerBtn.trash, "trashes"],
]);

export interface CustomDrawerProps {
  readonly onDrawerItemTap: (button: DrawerBtn) => void;
  readonly collections: readonly Collection[];
  readonly onCollectionTap: (collection: Collection) => void;
  /** The view key of the line to highlight: the view on screen, or none. */
  readonly selectedKey: string | undefined;
  /** The account's user name; "" while the host knows none. */
  readonly userName: string;
  readonly onSettings: () => void;
}

function DrawerDivider(): ReactNode {
  const colors = useResColor();
  return <Box role="separator" sx={{ height: "1px", mx: "20px", my: 0.5, bgcolor: colors.divideColor }} />;
}

function DrawerTitleLine({
  userName,
  onSettings,
}: {
  readonly userName: string;
  readonly onSettings: () => void;
}) {
  const colors = useResColor();
  return (
    <Box
      onClick={() => dprint("点击了标题栏")}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2.5, py: 2, color: colors.textMain }}
    >
      <Box
        component="img"
        src={assetUrl(DRAWER_AVATAR)}
        alt=""
        sx={{ width: 40, height: 40, borderRadius: "50%", flexShrink: 0 }}
      />
      <Typography
        data-testid="drawer-user-name"
        sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600, overflowWrap: "anywhere" }}
      >
        {userName === "" ? DRAWER_DISPLAY_NAME : userName}
      </Typography>
      <IconButton aria-label={libraryTexts().drawerSettings} onClick={onSettings} sx={{ color: "inherit" }}>
        <SettingsOutlined />
      </IconButton>
    </Box>
  );
}

/**
 * The library drawer: title line with the account's name and the way to Settings, Home / Favourites /
 * My Library, the given collections, then Unfiled Items / My Publications / Trash. The line of the
 * view on screen is highlighted, by its view key, each time the drawer is drawn.
 */
export function CustomDrawer({
  onDrawerItemTap,
  collections,
  onCollectionTap,
  selectedKey,
  userName,
  onSettings,
}: CustomDrawerProps): ReactNode {
  const colors = useResColor();

  const line = (
    icon: ReactNode,
    label: string,
    viewKey: string | undefined,
    action: () => void,
    key: string,
  ) => (
    <DrawerButtonLine
      key={key}
      icon={icon}
      label={label}
      selected={viewKey !== undefined && viewKey === selectedKey}
      onTap={() => {
        dprint(label);
        action();
      }}
    />
  );
  const fixed = (icon: ReactNode, button: DrawerBtn, label: string) =>
    line(icon, label, LINE_VIEW_KEYS.get(button), () => onDrawerItemTap(button), label);

  return (
    <Box
      component="nav"
      aria-label={libraryTexts().drawer}
      sx={{
        height: "100%",
        overflowY: "auto",
        bgcolor: colors.bgColor,
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <DrawerTitleLine userName={userName} onSettings={onSettings} />
      {fixed(<HomeOutlined />, DrawerBtn.home, DRAWER_LABELS.home)}
      {fixed(<StarBorder />, DrawerBtn.favourites, DRAWER_LABELS.favourites)}
      {fixed(<LocalLibraryOutlined />, DrawerBtn.library, DRAWER_LABELS.library)}
      <DrawerDivider />
      {collections.map((collection) =>
        line(
          <FolderOutlined />,
          collection.name,
          collection.key,
          () => onCollectionTap(collection),
          `c:${collection.key}`,
        ),
      )}
      <DrawerDivider />
      {fixed(<Newspaper />, DrawerBtn.unfiled, DRAWER_LABELS.unfiled)}
      {fixed(<BookOutlined />, DrawerBtn.publications, DRAWER_LABELS.publications)}
      {fixed(<RestoreFromTrash />, DrawerBtn.trash, DRAWER_LABELS.trash)}
    </Box>
  );
}
