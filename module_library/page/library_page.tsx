import type { ReactNode } from "react";
import { UnavailablePage } from "../../kit/unavailable_page";

/** Browses the local library; not built yet. */
export function LibraryPage(): ReactNode {
  return <UnavailablePage title="文库" />;
}
