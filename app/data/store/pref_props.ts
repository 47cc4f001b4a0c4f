import { PrefProp } from "../../utils/store/store_prop";

/** Settings of the preference store that belong to no box store. */
export const PrefProps = {
  /** Whether text inputs offer keyboard suggestions; absent counts as true. Nothing writes it. */
  imeSuggestions: new PrefProp<boolean>("ime_suggestions", "bool"),
} as const;
