/** A BCP 47 locale tag as the platform reports it, for example "zh-CN" or "en". */
export type LocaleTag = string;

function canonical(locale: LocaleTag): Intl.Locale | undefined {
  try {
    // Canonicalisation also replaces deprecated language codes: iw→he, in→id, ji→yi, jw→jv, mo→ro.
    const [tag] = Intl.getCanonicalLocales(locale.replace(/_/g, "-"));
    return tag === undefined ? undefined : new Intl.Locale(tag);
  } catch {
    return undefined;
  }
}

/** The canonical language code of `locale` ("" when the tag is not a locale at all). */
export function canonicalLanguageCode(locale: LocaleTag): string {
  return canonical(locale)?.language ?? "";
}

/** The canonical country (region) code of `locale`, or "" when it names none. */
export function canonicalCountryCode(locale: LocaleTag): string {
  return canonical(locale)?.region ?? "";
}
