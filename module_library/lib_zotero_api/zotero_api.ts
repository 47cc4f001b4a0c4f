/** The Web API as the download uses it: status checks and collection records on top of the service. */
import { jsonTextForm } from "./json_text_form";
import { getJsonValue, isJsonInteger, isJsonObject, type JsonValue } from "./json_value";
import { CollectionData, CollectionPOJO } from "./model/collection_pojo";
import type { ZoteroAPIItemsResponse } from "./model/zotero_api_items_response";
import { ZoteroStatusError } from "./zotero_api_error";
import type { ZoteroAPIService } from "./zotero_api_service";

/** 200, or the 304 the service turns into an empty result for a library still at version 0. */
function checkStatus(statusCode: number): void {
  if (statusCode !== 200 && statusCode !== 304) throw new ZoteroStatusError(statusCode);
}

function parentText(value: JsonValue, present: boolean): string {
  return present ? jsonTextForm(value) : "null";
}

/** The trash mark as the integer 1, the form the Web API gives items. */
function isTrashMarkOne(value: JsonValue | undefined): boolean {
  return value !== undefined && isJsonInteger(value) && Number(value) === 1;
}

/** One collection object of the Web API as a record; a member of the wrong type is a TypeError. */
export function collectionPojo(element: JsonValue): CollectionPOJO {
  const data = getJsonValue(element, "data");
  const key = getJsonValue(element, "key");
  const version = getJsonValue(element, "version");
  const name = getJsonValue(data, "name");
  if (typeof key !== "string") throw new TypeError("a collection's key is not text");
  if (!isJsonInteger(version)) throw new TypeError(`the version of collection ${key} is not an integer`);
  if (typeof name !== "string") throw new TypeError(`the name of collection ${key} is not text`);
  const parent = getJsonValue(data, "parentCollection");
  const hasParentMember = isJsonObject(data) && Object.hasOwn(data, "parentCollection");
  const deleted = getJsonValue(data, "deleted");
  return new CollectionPOJO(
    key,
    Number(version),
    new CollectionData(
      name,
      parentText(parent, hasParentMember),
      deleted === true || isTrashMarkOne(deleted),
    ),
  );
}

export class ZoteroAPI {
  constructor(
    readonly apiKey: string,
    readonly service: ZoteroAPIService,
  ) {}

  async getItems({ startIndex = 0 }: { startIndex?: number } = {}): Promise<ZoteroAPIItemsResponse> {
    const response = await this.service.getItems(startIndex);
    checkStatus(response.statusCode);
    return response;
  }

  async getTrashedItemsForUser({
    startIndex = 0,
  }: {
    startIndex?: number;
  } = {}): Promise<ZoteroAPIItemsResponse> {
    const response = await this.service.getTrashedItemsForUser(startIndex);
    checkStatus(response.statusCode);
    return response;
  }

  async getCollections(): Promise<CollectionPOJO[]> {
    const response = await this.service.getCollections();
    checkStatus(response.statusCode);
    if (!Array.isArray(response.data)) throw new TypeError("the collections body is not a JSON array");
    return response.data.map(collectionPojo);
  }

  getJsonValue(root: JsonValue | undefined, path: string): JsonValue {
    return getJsonValue(root, path);
  }
}
