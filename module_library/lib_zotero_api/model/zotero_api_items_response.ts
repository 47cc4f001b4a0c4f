import type { JsonValue } from "../json_value";

/** One page of an item or trash request. */
export class ZoteroAPIItemsResponse {
  constructor(
    readonly items: JsonValue[],
    readonly statusCode: number,
    /** From the "Total-Results" header; -1 when it is missing or not a decimal integer. */
    readonly totalResults: number,
  ) {}
}
