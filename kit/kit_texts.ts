/** The kit's own texts (search field, action sheet) in both shown languages. */
import { inShownLanguage, type PerLanguage } from "../core/shown_language";

export interface KitTexts {
  readonly searchHint: string;
  /** The search field's action button, which takes the focus away. */
  readonly searchAction: string;
  readonly searchClear: string;
  readonly sheetCancel: string;
}

const TEXTS: PerLanguage<KitTexts> = {
  "zh-CN": { searchHint: "搜索", searchAction: "取消", searchClear: "清除", sheetCancel: "取消" },
  "en-US": { searchHint: "Search", searchAction: "Cancel", searchClear: "Clear", sheetCancel: "Cancel" },
};

/** The texts of the shown language, read when a control builds. */
export function kitTexts(): KitTexts {
  return inShownLanguage(TEXTS);
}
