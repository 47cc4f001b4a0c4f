import { enUS, type Localization, zhCN } from "@mui/material/locale";
import { canonicalLanguageCode } from "../generated/l10n/locale_tag";
import type { LocalizationsDelegate } from "./localizations_delegate";

/** The toolkit's texts of its material controls (pagination, pickers ...) for the shell's locale. */
export const materialLocalizationsDelegate: LocalizationsDelegate<Localization> = {
  isSupported: (locale) => ["en", "zh"].includes(canonicalLanguageCode(locale)),
  load: (locale) => Promise.resolve(canonicalLanguageCode(locale) === "zh" ? zhCN : enUS),
  shouldReload: () => false,
};
