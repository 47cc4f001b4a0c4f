import { canonicalCountryCode, canonicalLanguageCode } from "../generated/l10n/locale_tag";
import { AppLocal } from "./app_local";

/** The shell's locales, in order: English (United States) first. */
export const supportedLocales = ["en-US", "zh-CN"] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

/**
 * The shell's locale for the device locale: the supported locale with the same language and country
 * code (the strings are chosen again then), else English (United States).
 */
export function resolveLocale(device: string): SupportedLocale {
  const language = canonicalLanguageCode(device);
  const country = canonicalCountryCode(device);
  const match = supportedLocales.find(
    (locale) => canonicalLanguageCode(locale) === language && canonicalCountryCode(locale) === country,
  );
  if (match === undefined) return supportedLocales[0];
  AppLocal.syncSystem();
  return match;
}
