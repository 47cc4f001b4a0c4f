/*
 * Turns the loosely typed page arguments into an item and draws it, or a centred message when no
 * item can be read. A readable item supplies the heading and the type chip here, then goes whole
 * to ItemDetailSections for the rest. Nothing is kept between renders.
 */
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { ShownLanguage } from "../../core/shown_language";
import { itemTypeLabel } from "../../module_library/item_schema/item_schema";
import { readItemDetailForm } from "../../module_library/page/item_detail_form";
import { accentOf } from "./detail_accent";
import { HostPageFrame } from "./host_page_frame";
import { ItemDetailSections } from "./item_detail_sections";
import { itemDetailTexts } from "./item_detail_texts";

/** The host's item detail page: everything of the item it was opened with under "item". */
export function ItemDetailPage({ args }: { readonly args?: Readonly<Record<string, unknown>> }): ReactNode {
  // args itself may be absent, hence the optional access. An undefined result selects the message
  // branch below, so the other branch uses item without further checks.
  const item = readItemDetailForm(args?.item);
  const texts = itemDetailTexts();
  return (
    <HostPageFrame title={texts.pageTitle} backLabel={texts.back}>
      {item === undefined ? (
        <Typography sx={{ color: "text.secondary", textAlign: "center", mt: 4 }}>{texts.noItem}</Typography>
      ) : (
        <>
          <Typography
            component="h2"
            data-testid="detail-title"
            sx={{ fontSize: 20, fontWeight: 600, overflowWrap: "anywhere" }}
          >
            {item.title}
          </Typography>
          <Chip
            size="small"
            variant="outlined"
            data-testid="detail-type"
            label={itemTypeLabel(ShownLanguage.current, item.itemType)}
            sx={(theme) => {
              // One lookup serves both text and border, so the outlined chip stays in a single
              // colour.
              const accent = accentOf(theme);
              return { mt: 1, color: accent, borderColor: accent };
            }}
          />
          <ItemDetailSections item={item} />
        </>
      )}
    </HostPageFrame>
  );
}
