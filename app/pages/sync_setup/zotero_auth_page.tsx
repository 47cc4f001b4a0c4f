import type { ReactNode } from "react";
import { UnavailablePage } from "../../../kit/unavailable_page";

/** Signs in to Zotero with OAuth; not built yet. */
export function ZoteroAuthPage(): ReactNode {
  return <UnavailablePage title="授权" />;
}
