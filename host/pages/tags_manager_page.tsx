import type { ReactNode } from "react";
import { UnavailablePage } from "../../kit/unavailable_page";

export const TAGS_MANAGER_TITLE = "标签管理";

/** The host's tag manager page; it lists no tags yet. */
export function TagsManagerPage(): ReactNode {
  return <UnavailablePage title={TAGS_MANAGER_TITLE} />;
}
