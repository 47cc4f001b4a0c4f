/** The tag manager's own texts in both shown languages; a text missing in one language is a type error. */
import { inShownLanguage, type PerLanguage } from "../../core/shown_language";

export interface TagsManagerTexts {
  readonly title: string;
  readonly back: string;
  readonly loading: string;
  readonly noTags: string;
  readonly noMatchingTags: string;
  /** Put before the failure's own text. */
  readonly loadFailed: string;
  readonly searchHint: string;
}

const TEXTS: PerLanguage<TagsManagerTexts> = {
  "zh-CN": {
    title: "标签管理",
    back: "返回",
    loading: "加载中",
    noTags: "文库中没有标签。",
    noMatchingTags: "没有符合的标签。",
    loadFailed: "读取标签失败: ",
    searchHint: "搜索标签",
  },
  "en-US": {
    title: "Tags",
    back: "Back",
    loading: "Loading",
    noTags: "The library has no tags.",
    noMatchingTags: "No tags match.",
    loadFailed: "Could not read the tags: ",
    searchHint: "Search tags",
  },
};

/** The texts of the shown language, read when the page builds. */
export function tagsManagerTexts(): TagsManagerTexts {
  return inShownLanguage(TEXTS);
}
