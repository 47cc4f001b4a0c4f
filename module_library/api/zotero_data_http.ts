/**
 * The download: pages through the library's items and its trash, turns every item object into an
 * `Item` with its rows, turns the collections into `Collection` records, and reports progress per
 * item. It stores nothing; the sync hands the results to the database.
 */
import { BuildMode } from "../../core/build_mode";
import { dprint } from "../../core/dprint";
import { jsonText, jsonTextForm, jsonTypeName, keepsJson } from "../lib_zotero_api/json_text_form";
import {
  getJsonValue,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../lib_zotero_api/json_value";
import type { CollectionPOJO } from "../lib_zotero_api/model/collection_pojo";
import type { ZoteroAPIItemsResponse } from "../lib_zotero_api/model/zotero_api_items_response";
import { PagingGuard } from "../lib_zotero_api/paging";
import { collectionPojo, ZoteroAPI } from "../lib_zotero_api/zotero_api";
import { type RequestOptions, ZoteroAPIService } from "../lib_zotero_api/zotero_api_service";
import { Collection } from "../lib_zotero_storage/entity/collection";
import { Creator, SINGLE_FIELD } from "../lib_zotero_storage/entity/creator";
import { Item } from "../lib_zotero_storage/entity/item";
import { ItemData } from "../lib_zotero_storage/entity/item_data";
import { ItemInfo } from "../lib_zotero_storage/entity/item_info";
import { ItemTag } from "../lib_zotero_storage/entity/item_tag";

export type OnProgress = (count: number, total: number) => void;
export type OnComplete = (items: Item[]) => void;

/** The personal library's group id. */
const PERSONAL_LIBRARY = -1;

/** The count of items converted so far, shared by the paging loop and `_processPage`. */
export interface ProcessedCount {
  value: number;
}

type PageRequest = (startIndex: number) => Promise<ZoteroAPIItemsResponse>;

function collectionOf(pojo: CollectionPOJO): Collection {
  return new Collection({
    key: pojo.key,
    version: pojo.version,
    name: pojo.collectionData.name,
    parentCollection: pojo.collectionData.parentCollection,
    groupId: PERSONAL_LIBRARY,
    deleted: pojo.collectionData.deleted,
  });
}

function textMember(object: JsonObject, name: string, what: string): string {
  const value = getJsonValue(object, name);
  if (typeof value !== "string") throw new TypeError(`${what} member "${name}" is not text`);
  return value;
}

/** A tag's "type": an integer as Zotero sends it (1 for an automatic tag); 0 when absent or of another kind. */
function tagType(tag: JsonObject): number {
  const type = getJsonValue(tag, "type");
  return typeof type === "number" && Number.isSafeInteger(type) ? type : 0;
}

/**
 * The size in bytes of an attachment's file, from the item's `links.enclosure.length`; null when the
 * server sends none or something other than a whole number of bytes.
 */
function enclosureLength(json: JsonObject): number | null {
  const length = getJsonValue(json, "links.enclosure.length");
  if (!isJsonInteger(length)) return null;
  const bytes = Number(length);
  return Number.isSafeInteger(bytes) && bytes >= 0 ? bytes : null;
}

export class ZoteroDataHttp {
  readonly service: ZoteroAPI;

  constructor(
    readonly apiKey: string,
    userId: string,
    options: RequestOptions = {},
  ) {
    this.service = new ZoteroAPI(apiKey, new ZoteroAPIService(apiKey, userId, undefined, options));
  }

  getItems(onComplete: OnComplete, onProgress: OnProgress): Promise<Item[]> {
    return this._download((startIndex) => this.service.getItems({ startIndex }), onComplete, onProgress);
  }

  getTrashedItems(onComplete: OnComplete, onProgress: OnProgress): Promise<Item[]> {
    return this._download(
      (startIndex) => this.service.getTrashedItemsForUser({ startIndex }),
      onComplete,
      onProgress,
    );
  }

  async getCollections(): Promise<Collection[]> {
    return (await this.service.getCollections()).map(collectionOf);
  }

  /** The records of a page of collection objects, in page order. */
  collectionsOf(objects: readonly JsonValue[]): Collection[] {
    return objects.map((object) => collectionOf(collectionPojo(object)));
  }

  /**
   * Pages on from start 0 until the download is whole (see PagingGuard), reporting each item below
   * the first page's total, and completes once with the whole list. An item sent twice (the library
   * changed while it was paged through) is kept once, in its later form, at its first place.
   */
  private async _download(
    request: PageRequest,
    onComplete: OnComplete,
    onProgress: OnProgress,
  ): Promise<Item[]> {
    let page = await request(0);
    const total = page.totalResults;
    const guard = new PagingGuard(total, "items");
    const result: Item[] = [];
    const places = new Map<string, number>();
    const processedCount: ProcessedCount = { value: 0 };
    for (;;) {
      const items = this._processPage(page.items, total, processedCount, onProgress);
      for (const item of items) {
        const place = places.get(item.itemKey);
        if (place === undefined) {
          places.set(item.itemKey, result.length);
          result.push(item);
        } else {
          result[place] = item;
        }
      }
      if (!guard.next(items.map((item) => item.itemKey))) break;
      page = await request(processedCount.value);
    }
    onComplete(result);
    return result;
  }

  /** Converts one page; every item converted so far below the total is reported. */
  _processPage(
    page: readonly JsonValue[],
    total: number,
    processedCount: ProcessedCount,
    onProgress: OnProgress,
  ): Item[] {
    return page.map((element, index) => {
      const json = element ?? "";
      if (BuildMode.isDebug) dprint(`Varkel==== index ${index} itemJson: ${jsonTextForm(json)}`);
      if (!isJsonObject(json)) throw new TypeError(`item ${index} of the page is not a JSON object`);
      const item = this.organizeItem(json);
      processedCount.value += 1;
      if (processedCount.value < total) onProgress(processedCount.value, total);
      return item;
    });
  }

  organizeItem(json: JsonObject): Item {
    const key = getJsonValue(json, "key") ?? "";
    if (typeof key !== "string") throw new TypeError('an item\'s "key" is not text');
    const version = getJsonValue(json, "version") ?? 0;
    if (!isJsonInteger(version)) throw new TypeError(`the "version" of item ${key} is not an integer`);
    const data = getJsonValue(json, "data") ?? {};
    if (!isJsonObject(data)) throw new TypeError(`the "data" of item ${key} is not a JSON object`);

    const itemData: ItemData[] = [];
    const creators: Creator[] = [];
    const tags: ItemTag[] = [];
    const collections: string[] = [];
    for (const [name, value] of Object.entries(data)) {
      if (name === "creators") {
        this.convertDynamicToList(value).forEach((creator, order) => {
          creators.push(this._creator(key, creator, order));
        });
      } else if (name === "tags") {
        for (const tag of this.convertDynamicToList(value)) {
          if (!isJsonObject(tag)) throw new TypeError(`a tag of item ${key} is not a JSON object`);
          tags.push(
            new ItemTag({ id: 0, parent: key, tag: textMember(tag, "tag", "a tag's"), type: tagType(tag) }),
          );
        }
      } else if (name === "collections") {
        for (const collectionKey of this.convertDynamicToList(value)) {
          if (typeof collectionKey !== "string")
            throw new TypeError(`a collection key of item ${key} is not text`);
          collections.push(collectionKey);
        }
      } else {
        itemData.push(
          new ItemData({
            id: 0,
            parent: key,
            name,
            value: jsonTextForm(value),
            valueType: jsonTypeName(value),
            json: keepsJson(value) ? jsonText(value) : null,
          }),
        );
      }
    }
    const itemInfo = new ItemInfo({
      id: 0,
      itemKey: key,
      groupId: PERSONAL_LIBRARY,
      version: Number(version),
      deleted: false,
      fileSize: enclosureLength(json),
    });
    return new Item({ itemInfo, itemData, creators, tags, collections });
  }

  /**
   * Zotero gives a creator either two fields or, for an organisation, a single "name"; the single
   * form is kept as the last name with an empty first name and the single-field mode.
   */
  private _creator(parent: string, creator: JsonValue, order: number): Creator {
    if (!isJsonObject(creator)) throw new TypeError(`a creator of item ${parent} is not a JSON object`);
    const creatorType = textMember(creator, "creatorType", "a creator's");
    const singleField = !Object.hasOwn(creator, "firstName") && !Object.hasOwn(creator, "lastName");
    if (singleField && typeof creator.name === "string") {
      return new Creator({
        id: 0,
        parent,
        firstName: "",
        lastName: creator.name,
        creatorType,
        order,
        fieldMode: SINGLE_FIELD,
      });
    }
    return new Creator({
      id: 0,
      parent,
      firstName: textMember(creator, "firstName", "a creator's"),
      lastName: textMember(creator, "lastName", "a creator's"),
      creatorType,
      order,
    });
  }

  /** The array itself, or an empty list for anything that is not an array; elements are checked where read. */
  convertDynamicToList(value: JsonValue | undefined): JsonValue[] {
    return Array.isArray(value) ? value : [];
  }

  getJsonValue(map: JsonValue | undefined, path: string): JsonValue {
    return getJsonValue(map, path);
  }
}
