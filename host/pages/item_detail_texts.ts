/** The item page's own texts in both shown languages; a text missing in one language is a type error. */
import { inShownLanguage, type PerLanguage } from "../../core/shown_language";

/**
 * Plain members are finished texts; function members place a value where each language's word
 * order wants it. Both language objects below are declared with this type, so a new member has to
 * be added here and in each of them.
 */
export interface ItemDetailTexts {
  readonly pageTitle: string;
  readonly back: string;
  readonly noItem: string;
  readonly creators: string;
  readonly fields: string;
  readonly tags: string;
  readonly collections: string;
  readonly related: string;
  readonly attachments: string;
  readonly notes: string;
  readonly annotations: string;
  readonly attachmentNote: string;
  /**
   * Serves as the chip's tooltip and, in parentheses after the tag, as part of its accessible
   * name.
   */
  readonly automaticTag: string;
  /**
   * Written in parentheses after an item's key, which is why the English text starts in lower
   * case.
   */
  readonly notInLibrary: string;
  /**
   * Handed to NoteView as the label of the placeholder that stands for an embedded image.
   */
  readonly imageNotDownloaded: string;
  /**
   * Takes the label as text, so a page called "iv" works as well as "12".
   */
  readonly page: (label: string) => string;
  /** The size of the attachment's file on the device. */
  readonly downloadedSize: (size: string) => string;
  readonly openAttachment: (title: string) => string;
  readonly openRelated: (title: string) => string;
  /**
   * This table and the two after it accept any string key, so the compiler does not notice an
   * entry present in one language and absent in the other. Keep their keys in step by hand.
   */
  readonly linkModes: Readonly<Record<string, string>>;
  readonly annotationTypes: Readonly<Record<string, string>>;
  /**
   * Keys are lower-case hex with the leading "#". The lookup in named is exact, so "#FFD400" would
   * come back as itself instead of as "Yellow".
   */
  readonly colors: Readonly<Record<string, string>>;
}

const zh: ItemDetailTexts = {
  pageTitle: "条目详情",
  back: "返回",
  noItem: "没有可显示的条目。",
  creators: "创建者",
  fields: "字段",
  tags: "标签",
  collections: "所属分类",
  related: "相关条目",
  attachments: "附件",
  notes: "笔记",
  annotations: "注释",
  attachmentNote: "附件笔记",
  automaticTag: "自动标签",
  notInLibrary: "不在文库中",
  imageNotDownloaded: "图片尚未下载",
  page: (label) => `第 ${label} 页`,
  downloadedSize: (size) => `已下载，${size}`,
  openAttachment: (title) => `查看附件：${title}`,
  openRelated: (title) => `查看相关条目：${title}`,
  linkModes: {
    imported_file: "已存储的文件",
    imported_url: "网页快照",
    linked_file: "链接的文件",
    linked_url: "网页链接",
    embedded_image: "嵌入的图片",
  },
  annotationTypes: {
    highlight: "高亮",
    underline: "下划线",
    note: "便笺",
    text: "文本",
    ink: "手绘",
    image: "图片",
  },
  colors: {
    "#ffd400": "黄色",
    "#ff6666": "红色",
    "#5fb236": "绿色",
    "#2ea8e5": "蓝色",
    "#a28ae5": "紫色",
    "#e56eee": "洋红色",
    "#f19837": "橙色",
    "#aaaaaa": "灰色",
  },
};

const en: ItemDetailTexts = {
  pageTitle: "Item details",
  back: "Back",
  noItem: "There is no item to show.",
  creators: "Creators",
  fields: "Info",
  tags: "Tags",
  collections: "Collections",
  related: "Related",
  attachments: "Attachments",
  notes: "Notes",
  annotations: "Annotations",
  attachmentNote: "Attachment note",
  automaticTag: "Automatic tag",
  notInLibrary: "not in the library",
  imageNotDownloaded: "Image not downloaded yet",
  page: (label) => `Page ${label}`,
  downloadedSize: (size) => `Downloaded, ${size}`,
  openAttachment: (title) => `Open attachment: ${title}`,
  openRelated: (title) => `Open related item: ${title}`,
  linkModes: {
    imported_file: "Stored file",
    imported_url: "Web snapshot",
    linked_file: "Linked file",
    linked_url: "Web link",
    embedded_image: "Embedded image",
  },
  annotationTypes: {
    highlight: "Highlight",
    underline: "Underline",
    note: "Note",
    text: "Text",
    ink: "Ink",
    image: "Image",
  },
  colors: {
    "#ffd400": "Yellow",
    "#ff6666": "Red",
    "#5fb236": "Green",
    "#2ea8e5": "Blue",
    "#a28ae5": "Purple",
    "#e56eee": "Magenta",
    "#f19837": "Orange",
    "#aaaaaa": "Gray",
  },
};

/**
 * Both objects are built once when the module loads; later calls only pick one.
 */
const TEXTS: PerLanguage<ItemDetailTexts> = { "zh-CN": zh, "en-US": en };

/** The texts of the shown language, read when the page builds. */
export function itemDetailTexts(): ItemDetailTexts {
  // Call this during rendering rather than keeping the result in a module constant, which would
  // hold on to the language of load time.
  return inShownLanguage(TEXTS);
}

/** A record's entry for `name`, or `name` itself when the record has none. */
export function named(table: Readonly<Record<string, string>>, name: string): string {
  // The own-property check keeps inherited names such as "constructor" from returning something
  // that is no text. With the English link modes, "linked_url" gives "Web link" and an unlisted
  // "other" gives "other".
  return Object.hasOwn(table, name) ? (table[name] ?? name) : name;
}
