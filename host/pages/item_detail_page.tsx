import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { readItemDetailForm } from "../../module_library/page/item_detail_form";
import { HostPageFrame } from "./host_page_frame";
import { ItemDetailSections } from "./item_detail_sections";

export const ITEM_DETAIL_TITLE = "条目详情";
export const NO_ITEM_TEXT = "没有可显示的条目。";

/** The host's item detail page: everything of the item it was opened with under "item". */
export function ItemDetailPage({ args }: { readonly args?: Readonly<Record<string, unknown>> }): ReactNode {
  const item = readItemDetailForm(args?.item);
  return (
    <HostPageFrame title={ITEM_DETAIL_TITLE}>
      {item === undefined ? (
        <Typography sx={{ color: "text.secondary", textAlign: "center", mt: 4 }}>{NO_ITEM_TEXT}</Typography>
      ) : (
        <>
          <Typography
            component="h2"
            data-testid="detail-title"
            sx={{ fontSize: 20, fontWeight: 600, overflowWrap: "anywhere" }}
          >
            {item.title}
          </Typography>
          <Chip size="small" color="primary" variant="outlined" label={item.itemType} sx={{ mt: 1 }} />
          <ItemDetailSections item={item} />
        </>
      )}
    </HostPageFrame>
  );
}
