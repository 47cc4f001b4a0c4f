/**
 * The language the screens are shown in, one of the two the app has texts for. The application sets
 * it when it follows the device's language; every layer reads it, so that module texts, labels for
 * assistive technology and the page's `lang` agree.
 */
export type ShownLanguage = "zh-CN" | "en-US";

/** One value per shown language: a language left out is a type error. */
export type PerLanguage<T> = Readonly<Record<ShownLanguage, T>>;

let current: ShownLanguage = "en-US";

export const ShownLanguage = {
  get current(): ShownLanguage {
    return current;
  },

  /** The language shown for a device language: Chinese for the language "zh", English for any other. */
  of(languageCode: string): ShownLanguage {
    return languageCode === "zh" ? "zh-CN" : "en-US";
  },

  follow(languageCode: string): void {
    current = ShownLanguage.of(languageCode);
  },

  /** Test-only: back to English, the language before the device is first followed. */
  resetForTest(): void {
    current = "en-US";
  },
};

/** The entry of `table` for the shown language. */
export function inShownLanguage<T>(table: PerLanguage<T>): T {
  return table[current];
}
