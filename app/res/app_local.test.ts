/*
 * Checks how a device locale turns into strings, a shell locale and canonical language codes, and
 * that both string tables match. Each case installs a fixed locale facility, runs the code and
 * reads `l10n`, a live import binding that shows the value assigned last. Both `l10n` and the
 * facility registry are module-wide, so the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FixedLocale } from "../../platform/node/locale";
import { installFacilities, resetFacilitiesForTest } from "../../platform/registry";
import type { AppLocalizations } from "../generated/l10n/app_localizations";
import { AppLocalizationsEn } from "../generated/l10n/app_localizations_en";
import { AppLocalizationsZh } from "../generated/l10n/app_localizations_zh";
import { canonicalLanguageCode } from "../generated/l10n/locale_tag";
import { appLocalizationsDelegate, lookupAppLocalizations } from "../generated/l10n/lookup_app_localizations";
import { AppLocal, l10n } from "./app_local";
import { resolveLocale } from "./locale_resolution";

/**
 * The order of the arguments is the device's order of preference.
 */
function device(...locales: string[]): void {
  installFacilities({ locale: new FixedLocale({ locales, dark: false }) });
}

// Without this, strings chosen by one test would leak into the next, and the cases that expect
// untouched English would depend on the order of tests.
beforeEach(() => AppLocal.resetForTest());
afterEach(() => resetFacilitiesForTest());

describe("AppLocal.syncSystem", () => {
  it("leaves the strings English before it first runs", () => {
    expect(l10n).toBe(AppLocalizationsEn);
  });

  // The language alone decides here: "zh-TW" and "zh-Hant-HK" both reduce to "zh" and give
  // Chinese, while unsupported or malformed tags fall back to English.
  it.each([
    ["en-GB", AppLocalizationsEn],
    ["en-US", AppLocalizationsEn],
    ["zh-CN", AppLocalizationsZh],
    ["zh-TW", AppLocalizationsZh],
    ["zh-Hant-HK", AppLocalizationsZh],
    ["zh", AppLocalizationsZh],
    ["fr-FR", AppLocalizationsEn],
    ["he", AppLocalizationsEn],
    ["not a locale", AppLocalizationsEn],
  ])("with the device on %j picks the matching strings", (locale, expected) => {
    device(locale);
    AppLocal.syncSystem();
    expect(l10n).toBe(expected);
  });

  it("looks only at the first preferred locale", () => {
    device("fr-FR", "zh-CN");
    AppLocal.syncSystem();
    expect(l10n).toBe(AppLocalizationsEn);
  });

  it("shows the settings tabs in Chinese on a Chinese (China) device", () => {
    device("zh-CN");
    AppLocal.syncSystem();
    expect([l10n.app, l10n.attachment, l10n.about]).toEqual(["应用", "附件", "关于"]);
  });
});

describe("resolveLocale", () => {
  // Language and country must both match. "zh" has no country to equal the CN of "zh-CN", so the
  // first supported locale is returned and the strings are not chosen again: they stay English
  // from the reset. "zh-cn" matches because the codes are compared in canonical form.
  it.each([
    ["en-GB", "en-US", AppLocalizationsEn],
    ["en-US", "en-US", AppLocalizationsEn],
    ["zh-CN", "zh-CN", AppLocalizationsZh],
    ["zh-cn", "zh-CN", AppLocalizationsZh],
    ["zh", "en-US", AppLocalizationsEn],
    ["fr-FR", "en-US", AppLocalizationsEn],
  ])("resolves %j to the shell locale %j", (locale, shell, strings) => {
    device(locale);
    expect(resolveLocale(locale)).toBe(shell);
    expect(l10n).toBe(strings);
  });

  it("gives a Chinese (Taiwan) device the English shell locale while the strings become Chinese", () => {
    device("zh-TW");
    // No exact match, so this call leaves the strings alone; the explicit sync below is what makes
    // them Chinese.
    expect(resolveLocale("zh-TW")).toBe("en-US");
    AppLocal.syncSystem();
    expect(l10n).toBe(AppLocalizationsZh);
  });
});

describe("canonical language codes", () => {
  it.each([
    ["iw-IL", "he"],
    ["in-ID", "id"],
    ["ji", "yi"],
    ["jw", "jv"],
    ["mo", "ro"],
  ])("reads the deprecated %j as %j", (locale, language) => {
    expect(canonicalLanguageCode(locale)).toBe(language);
  });
});

describe("lookupAppLocalizations and the delegate", () => {
  // Unlike the shell locale, this lookup needs no country: "zh-Hans" is enough for Chinese.
  it.each([
    ["en", AppLocalizationsEn],
    ["en-AU", AppLocalizationsEn],
    ["zh-Hans", AppLocalizationsZh],
  ])("looks up %j", (locale, expected) => {
    expect(lookupAppLocalizations(locale)).toBe(expected);
  });

  it("fails for another language, naming the locale", () => {
    expect(() => lookupAppLocalizations("fr-FR")).toThrow(/"fr-FR"/);
  });

  it("supports exactly English and Chinese, loads at once and never reloads", async () => {
    expect(
      ["en-US", "zh-TW", "fr", "ja"].map((locale) => appLocalizationsDelegate.isSupported(locale)),
    ).toEqual([true, true, false, false]);
    // Compares by identity: the promise gives the shared table itself, not a copy.
    await expect(appLocalizationsDelegate.load("zh-CN")).resolves.toBe(AppLocalizationsZh);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe("the string table", () => {
  it("keeps the lower-case English texts of the WebDAV buttons", () => {
    expect([AppLocalizationsEn.verify, AppLocalizationsEn.confirm]).toEqual(["verify", "confirm"]);
  });

  it("gives both languages the same 23 keys, none of them empty", () => {
    // Sorting removes the declaration order, so equal arrays mean equal key sets. Adding a string
    // means raising the count below as well.
    const keys = Object.keys(AppLocalizationsEn).sort();
    expect(keys).toHaveLength(23);
    expect(Object.keys(AppLocalizationsZh).sort()).toEqual(keys);
    for (const strings of [AppLocalizationsEn, AppLocalizationsZh]) {
      expect(Object.values(strings).every((text) => text !== "")).toBe(true);
    }
  });

  it("refuses a language that lacks a key at type-check time", () => {
    // The rest pattern copies the table without one key. The type checker does the real test,
    // since an expected error that fails to occur is itself reported; at run time the assignment
    // simply succeeds.
    const { about: _about, ...withoutAbout } = AppLocalizationsZh;
    // @ts-expect-error: every language must give every key
    const broken: AppLocalizations = withoutAbout;
    expect(broken).not.toHaveProperty("about");
  });
});
