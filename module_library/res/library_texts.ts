/**
 * The library screens' own texts (views, app bar and its menu, drawer, rows, the entry's action
 * sheet) in both shown languages; a text missing in one language is a type error. The Chinese texts
 * are the screens' fixed texts; the English ones follow Zotero's own English where it has them.
 */
import { inShownLanguage, type PerLanguage } from "../../core/shown_language";

export interface LibraryTexts {
  /** The titles of the fixed views, by view key. */
  readonly views: {
    readonly library: string;
    readonly publications: string;
    readonly unfiled: string;
    readonly trashes: string;
  };
  /** The title of the view of the items that carry `tag`. */
  readonly tagView: (tag: string) => string;
  readonly menu: {
    readonly refresh: string;
    readonly filter: string;
    readonly tags: string;
    readonly settings: string;
    readonly account: string;
    readonly about: string;
    /** Only while a collection is on screen: keeps the files of its items offline. */
    readonly keepOffline: string;
  };
  readonly openDrawer: string;
  readonly moreMenu: string;
  /** The drawer as a landmark, and its gear. */
  readonly drawer: string;
  readonly drawerSettings: string;
  readonly loading: string;
  readonly moreActions: (title: string) => string;
  readonly attachments: (title: string) => string;
  /** What a collection's row is, for a screen reader; an item's row says its item type. */
  readonly collection: string;
  readonly viewOnline: string;
  readonly viewOnlineDescription: string;
  readonly showInfo: string;
  readonly itemDetailFailed: string;
  readonly viewOnlineFailed: string;
  /** The button that tries failed work again. */
  readonly retry: string;
}

const zh: LibraryTexts = {
  views: { library: "我的文库", publications: "我的出版物", unfiled: "未分类条目", trashes: "回收站" },
  tagView: (tag) => `标签: ${tag}`,
  menu: {
    refresh: "刷新",
    filter: "筛选",
    tags: "标签",
    settings: "设置",
    account: "账户",
    about: "关于",
    keepOffline: "保持文件离线可用",
  },
  openDrawer: "打开侧边栏",
  moreMenu: "更多",
  drawer: "文库",
  drawerSettings: "设置",
  loading: "加载中",
  moreActions: (title) => `更多操作：${title}`,
  attachments: (title) => `附件：${title}`,
  collection: "分类",
  viewOnline: "在线查看",
  viewOnlineDescription: "在线查看条目的最新信息",
  showInfo: "查看条目信息",
  itemDetailFailed: "跳转详情页失败",
  viewOnlineFailed: "无法打开条目的链接",
  retry: "重试",
};

const en: LibraryTexts = {
  views: {
    library: "My Library",
    publications: "My Publications",
    unfiled: "Unfiled Items",
    trashes: "Trash",
  },
  tagView: (tag) => `Tag: ${tag}`,
  menu: {
    refresh: "Refresh",
    filter: "Filter",
    tags: "Tags",
    settings: "Settings",
    account: "Account",
    about: "About",
    keepOffline: "Keep Files Offline",
  },
  openDrawer: "Open the side panel",
  moreMenu: "More",
  drawer: "Library",
  drawerSettings: "Settings",
  loading: "Loading",
  moreActions: (title) => `More actions: ${title}`,
  attachments: (title) => `Attachments: ${title}`,
  collection: "Collection",
  viewOnline: "View Online",
  viewOnlineDescription: "See the item's latest information online",
  showInfo: "View Item Info",
  itemDetailFailed: "Could not open the item's details",
  viewOnlineFailed: "Could not open the item's link",
  retry: "Retry",
};

const TEXTS: PerLanguage<LibraryTexts> = { "zh-CN": zh, "en-US": en };

/** The texts of the shown language, read when a screen builds. */
export function libraryTexts(): LibraryTexts {
  return inShownLanguage(TEXTS);
}
