/** What the library page body shows. */
export enum PageType {
  library = 0,
  sync = 1,
  blank = 2,
}

/** "PageType." followed by the member's name. */
export function pageTypeText(type: PageType): string {
  return `PageType.${PageType[type]}`;
}
