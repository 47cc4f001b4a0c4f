import type { Creator } from "./creator";
import { FieldRows } from "./field_rows";
import type { ItemData } from "./item_data";
import type { ItemInfo } from "./item_info";
import type { ItemTag } from "./item_tag";
import type { Note } from "./note";

export interface ItemValues {
  itemInfo: ItemInfo;
  itemData: ItemData[];
  creators: Creator[];
  tags: ItemTag[];
  collections: string[];
}

const UNKNOWN_TITLE = "unknown";
const UNKNOWN_EXTENSION = "UNKNOWN";

const EXTENSION_BY_CONTENT_TYPE: ReadonlyMap<string, string> = new Map([
  ["application/pdf", "pdf"],
  ["image/vnd.djvu", "djvu"],
  ["application/epub+zip", "epub"],
  ["application/x-mobipocket-ebook", "mobi"],
  ["application/vnd.amazon.ebook", "azw"],
]);

/**
 * The field that holds the title, for the item types whose own field stands for Zotero's base field
 * "title"; every other type has "title" itself.
 */
const TITLE_FIELD_BY_TYPE: ReadonlyMap<string, string> = new Map([
  ["case", "caseName"],
  ["email", "subject"],
  ["statute", "nameOfAct"],
]);

const HTML_TAG = /<[^>]*>/g;

/**
 * One library item: its ItemInfo row with the rows hanging off its key, plus the child attachments
 * and notes the library index binds to it. Everything shown about an item is derived here.
 */
export class Item {
  readonly itemInfo: ItemInfo;
  readonly itemData: ItemData[];
  readonly creators: Creator[];
  readonly tags: ItemTag[];
  readonly collections: string[];
  attachments: Item[] = [];
  notes: Note[] = [];
  private _fields: FieldRows | undefined;

  constructor(values: ItemValues) {
    this.itemInfo = values.itemInfo;
    this.itemData = values.itemData;
    this.creators = values.creators;
    this.tags = values.tags;
    this.collections = values.collections;
  }

  /** Field name to value, read from the field rows (a later row wins). */
  get data(): ReadonlyMap<string, string> {
    this._fields ??= new FieldRows(this.itemData);
    return this._fields;
  }

  get itemType(): string {
    return this.data.get("itemType") ?? "error";
  }

  get itemKey(): string {
    return this.itemInfo.itemKey;
  }

  getVersion(): number {
    return this.itemInfo.version;
  }

  /**
   * The item's title from the field that holds it for its type: a note's text without markup, an
   * annotation's highlighted text (its comment when it highlights none), or "unknown" when the field
   * is absent. An empty title stays empty; the list shows it as untitled.
   */
  getTitle(): string {
    const type = this.itemType;
    if (type === "note") return this.stripHtml(this.data.get("note") ?? UNKNOWN_TITLE);
    if (type === "annotation") {
      const text = this.data.get("annotationText") ?? "";
      return text.trim() !== "" ? text : (this.data.get("annotationComment") ?? UNKNOWN_TITLE);
    }
    return this.data.get(TITLE_FIELD_BY_TYPE.get(type) ?? "title") ?? UNKNOWN_TITLE;
  }

  /** Removes every tag; entities are left as they are and white space is not trimmed. */
  stripHtml(text: string): string {
    return text.replace(HTML_TAG, "");
  }

  /** "", the only creator's last name, or the first creator's last name followed by " et al.". */
  getAuthor(): string {
    if (this.creators.length === 0) return "";
    if (this.creators.length === 1) return this.creators[0]?.lastName ?? "";
    return `${this.getSortedCreators()[0]?.lastName ?? ""} et al.`;
  }

  /** Sorts the item's own creator list by order, ascending, and returns it. */
  getSortedCreators(): Creator[] {
    return this.creators.sort((a, b) => a.order - b.order);
  }

  /** True when the item has a "parentItem" field, whatever its value. */
  hasParent(): boolean {
    return this.data.has("parentItem");
  }

  isDownloadable(): boolean {
    return (
      this.itemType === "attachment" &&
      this.data.has("contentType") &&
      this.getFileExtension() !== UNKNOWN_EXTENSION
    );
  }

  /** From the content type when it is a known one, otherwise the text after the last dot of the file name or title. */
  getFileExtension(): string {
    const known = EXTENSION_BY_CONTENT_TYPE.get(this.data.get("contentType") ?? "");
    if (known !== undefined) return known;
    const name = this.data.get("filename") ?? this.data.get("title");
    if (name === undefined) return UNKNOWN_EXTENSION;
    return name.slice(name.lastIndexOf(".") + 1);
  }

  /** The item's URL: the first "url" field row, read from the rows rather than the field map. */
  getItemData(): string | undefined {
    return this.itemData.find((row) => row.name === "url")?.value;
  }
}
