/**
 * The pages of one paged request, in server order, fetched up to four at a time once the first
 * page's total says how many there are (the limit the Web API asks clients to keep). Past the total,
 * pages keep coming one at a time while they are full, as PagingGuard decides.
 */
import { getJsonValue, type JsonValue } from "../lib_zotero_api/json_value";
import { PagingGuard } from "../lib_zotero_api/paging";
import type { VersionedPage } from "../lib_zotero_api/zotero_api_service";

/** Requests of one sync in flight at once. */
export const MAX_CONCURRENT_REQUESTS = 4;

function keysOf(objects: readonly JsonValue[]): string[] {
  return objects.map((object) => {
    const key = getJsonValue(object, "key");
    return typeof key === "string" ? key : "";
  });
}

/**
 * Yields the objects of the first page, then of every later page in order. `fetchPage` is given
 * the start of each page; a failure of any page ends the walk with that failure, and the answers
 * of pages still in flight are then dropped.
 */
export async function* changedPages(
  first: VersionedPage,
  fetchPage: (start: number) => Promise<VersionedPage>,
  what: string,
): AsyncGenerator<readonly JsonValue[]> {
  const guard = new PagingGuard(first.total, what);
  const firstObjects = first.objects ?? [];
  // Each page is judged before it is handed on: one that repeats earlier objects is never applied.
  const more = guard.next(keysOf(firstObjects));
  yield firstObjects;
  if (!more) return;
  const stride = firstObjects.length;
  const inFlight = new Map<number, Promise<VersionedPage>>();
  let nextStart = stride;
  let wanted = stride;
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
    const objects = (await pending).objects ?? [];
    const wantMore = guard.next(keysOf(objects));
    yield objects;
    if (!wantMore) return;
    wanted += stride;
  }
}
