import { dprint } from "../../core/dprint";
import { ShownLanguage } from "../../core/shown_language";
import { facility } from "../../platform/registry";
import type { AppLocalizations } from "../generated/l10n/app_localizations";
import { AppLocalizationsEn } from "../generated/l10n/app_localizations_en";
import { AppLocalizationsZh } from "../generated/l10n/app_localizations_zh";
import { canonicalLanguageCode } from "../generated/l10n/locale_tag";
import "../../platform/locale";

/** The current localized strings; English until `AppLocal.syncSystem` first runs. Pages read it when they build. */
export let l10n: AppLocalizations = AppLocalizationsEn;

export const AppLocal = {
  /** Follows the platform's first preferred locale: Chinese strings for the language "zh", English for any other. */
  syncSystem(): void {
    const [current = ""] = facility("locale").locales();
    const language = canonicalLanguageCode(current);
    dprint(`Current Local is: ${language}`);
    l10n = language === "zh" ? AppLocalizationsZh : AppLocalizationsEn;
    ShownLanguage.follow(language);
  },

  /** Test-only: back to the strings before the first `syncSystem`. */
  resetForTest(): void {
    l10n = AppLocalizationsEn;
    ShownLanguage.resetForTest();
  },
};
