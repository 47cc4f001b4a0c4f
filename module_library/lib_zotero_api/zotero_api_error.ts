/** Failures of the Web API layer; the message texts are the ones shown and logged. */

export const REQUEST_ERROR_PREFIX = "请求发生错误: ";
export const STATUS_ERROR_PREFIX = "请求失败，状态码: ";

/** A request that failed on the way: no connection, a status outside 2xx, an unusable body. */
export class ZoteroRequestError extends Error {
  constructor(
    detail: string,
    readonly status?: number,
  ) {
    super(REQUEST_ERROR_PREFIX + detail);
    this.name = "ZoteroRequestError";
  }
}

/** A request that was answered with a 2xx status other than 200. */
export class ZoteroStatusError extends Error {
  constructor(readonly status: number) {
    super(STATUS_ERROR_PREFIX + status);
    this.name = "ZoteroStatusError";
  }
}
