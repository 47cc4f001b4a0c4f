/**
 * The pages of one paged request, in server order, fetched up to four at a time once the first
 * page's total says how many there are (the limit the Web API asks clients to keep). Past the total,
 * pages keep coming one at a time while they are full, as PagingGuard decides. A walk can go on
 * after pages an earlier walk of the same answers kept: those are judged again from their keys, but
 * not fetched.
 */
import { getJsonValue, type JsonValue } from "../lib_zotero_api/json_value";
import { PagingGuard } from "../lib_zotero_api/paging";
import type { VersionedPage } from "../lib_zotero_api/zotero_api_service";

/** Requests of one sync in flight at once. */
export const MAX_CONCURRENT_REQUESTS = 4;

/** One page of the walk: where it starts, its objects and the body they were read from. */
export interface ChangedPage {
  readonly start: number;
  readonly objects: readonly JsonValue[];
  readonly text: string;
}

export function keysOf(objects: readonly JsonValue[]): string[] {
  return objects.map((object) => {
    const key = getJsonValue(object, "key");
    return typeof key === "string" ? key : "";
  });
}

/**
 * Yields the first page, then every later page in order. `fetchPage` is given the start of each
 * page; a failure of any page ends the walk with that failure, and the answers of pages still in
 * flight are then dropped. `kept` holds the keys of the pages from the first on that are stored
 * already (from the same answers as `first`): the walk yields the pages after them.
 */
export async function* changedPages(
  first: VersionedPage,
  fetchPage: (start: number) => Promise<VersionedPage>,
  what: string,
  kept: readonly (readonly string[])[] = [],
): AsyncGenerator<ChangedPage> {
  const guard = new PagingGuard(first.total, what);
  const firstObjects = first.objects ?? [];
  const stride = firstObjects.length;
  let more = true;
  if (kept.length === 0) {
    // Each page is judged before it is handed on: one that repeats earlier objects is never applied.
    more = guard.next(keysOf(firstObjects));
    yield { start: 0, objects: firstObjects, text: first.text };
  } else {
    for (const keys of kept) {
      more = guard.next(keys);
      if (!more) break;
    }
  }
  if (!more) return;
  const inFlight = new Map<number, Promise<VersionedPage>>();
  let wanted = stride * Math.max(kept.length, 1);
  let nextStart = wanted;
  for (;;) {
    // Up to the total several at once; beyond it only the page that is wanted next.
    while (inFlight.size < MAX_CONCURRENT_REQUESTS && (nextStart < first.total || nextStart === wanted)) {
      const page = fetchPage(nextStart);
      page.catch(() => undefined);
      inFlight.set(nextStart, page);
      nextStart += stride;
    }
    const pending = inFlight.get(wanted);
    if (pending === undefined) return;
    inFlight.delete(wanted);
    const page = await pending;
    const objects = page.objects ?? [];
    const wantMore = guard.next(keysOf(objects));
    yield { start: wanted, objects, text: page.text };
    if (!wantMore) return;
    wanted += stride;
  }
}
