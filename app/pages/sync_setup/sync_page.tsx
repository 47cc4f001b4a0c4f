import type { ReactNode } from "react";
import { UnavailablePage } from "../../../kit/unavailable_page";

/** Connects a Zotero account; not built yet. */
export function SyncPage(): ReactNode {
  return <UnavailablePage title="配置同步" />;
}
