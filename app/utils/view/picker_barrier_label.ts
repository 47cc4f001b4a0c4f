import { AppLocalizationsZh } from "../../generated/l10n/app_localizations_zh";
import { l10n } from "../../res/app_local";

/** The dimmed area above a picker sheet, named as a dismiss control that is switched off. */
export const PICKER_BARRIER_LABEL = { zh: "关闭", en: "Dismiss" } as const;

/** The label in the current language, chosen each time a sheet is built. */
export function pickerBarrierLabel(): string {
  return l10n === AppLocalizationsZh ? PICKER_BARRIER_LABEL.zh : PICKER_BARRIER_LABEL.en;
}
