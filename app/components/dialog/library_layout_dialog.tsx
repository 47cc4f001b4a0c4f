import type { ReactNode } from "react";
import { UnavailablePage } from "../../../kit/unavailable_page";

/** Chooses the library's sort order and filters; not built yet. */
export function LibraryLayoutDialog(): ReactNode {
  return <UnavailablePage title="排序与筛选" />;
}
