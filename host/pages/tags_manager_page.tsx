import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { ZoteroDataSql } from "../../module_library/api/zotero_data_sql";
import { HostPageFrame } from "./host_page_frame";
import { type TagCount, tagCounts } from "./tag_counts";

export const TAGS_MANAGER_TITLE = "标签管理";
export const NO_TAGS_TEXT = "文库中没有标签。";
export const TAGS_LOAD_FAILED = "读取标签失败: ";

type Loaded = { readonly tags: readonly TagCount[] } | { readonly error: string } | undefined;

/** The host's tag manager: every tag of the stored library, sorted, with its number of items. */
export function TagsManagerPage(): ReactNode {
  const [loaded, setLoaded] = useState<Loaded>(undefined);
  useEffect(() => {
    let mounted = true;
    ZoteroDataSql.shared.getAllTags().then(
      (rows) => mounted && setLoaded({ tags: tagCounts(rows) }),
      (error: unknown) =>
        mounted && setLoaded({ error: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      mounted = false;
    };
  }, []);

  const body = (): ReactNode => {
    if (loaded === undefined) {
      return (
        <Box sx={{ display: "flex", justifyContent: "center", mt: 4 }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      );
    }
    if ("error" in loaded) {
      return (
        <Typography role="alert" sx={{ color: "error.main", textAlign: "center", mt: 4 }}>
          {TAGS_LOAD_FAILED + loaded.error}
        </Typography>
      );
    }
    if (loaded.tags.length === 0) {
      return (
        <Typography sx={{ color: "text.secondary", textAlign: "center", mt: 4 }}>{NO_TAGS_TEXT}</Typography>
      );
    }
    return (
      <List aria-label={TAGS_MANAGER_TITLE} disablePadding>
        {loaded.tags.map((entry) => (
          <ListItem key={entry.tag} divider data-testid="tag-row">
            <ListItemText primary={entry.tag} slotProps={{ primary: { sx: { overflowWrap: "anywhere" } } }} />
            <Typography sx={{ fontSize: 13, color: "text.secondary", ml: 2 }}>{entry.items}</Typography>
          </ListItem>
        ))}
      </List>
    );
  };

  return <HostPageFrame title={TAGS_MANAGER_TITLE}>{body()}</HostPageFrame>;
}
