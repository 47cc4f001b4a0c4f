import type { ReactNode } from "react";
import { UnavailablePage } from "../../kit/unavailable_page";

export const ITEM_DETAIL_TITLE = "条目详情";

/** The host's item detail page; it shows nothing of the item yet. */
export function ItemDetailPage(): ReactNode {
  return <UnavailablePage title={ITEM_DETAIL_TITLE} />;
}
