import type { AppLocalizations } from "./app_localizations";
import { AppLocalizationsEn } from "./app_localizations_en";
import { AppLocalizationsZh } from "./app_localizations_zh";
import { canonicalLanguageCode, type LocaleTag } from "./locale_tag";

export class UnsupportedLocaleError extends Error {
  constructor(locale: string) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool.`,
    );
    this.name = "UnsupportedLocaleError";
  }
}

/** The strings of the locale's language: English for "en", Chinese for "zh"; any other language fails. */
export function lookupAppLocalizations(locale: LocaleTag): AppLocalizations {
  switch (canonicalLanguageCode(locale)) {
    case "en":
      return AppLocalizationsEn;
    case "zh":
      return AppLocalizationsZh;
    default:
      throw new UnsupportedLocaleError(locale);
  }
}

export const supportedLanguageCodes: readonly string[] = ["en", "zh"];

/** The shell's localization delegate for `AppLocalizations`. */
export const appLocalizationsDelegate = {
  isSupported(locale: LocaleTag): boolean {
    return supportedLanguageCodes.includes(canonicalLanguageCode(locale));
  },
  load(locale: LocaleTag): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  },
  shouldReload(): boolean {
    return false;
  },
};
