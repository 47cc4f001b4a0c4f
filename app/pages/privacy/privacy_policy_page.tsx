import type { ReactNode } from "react";
import { UnavailablePage } from "../../../kit/unavailable_page";

/** Shows the privacy policy; not built yet. */
export function PrivacyPolicyPage(): ReactNode {
  return <UnavailablePage title="隐私政策" />;
}
