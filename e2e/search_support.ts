/**
 * The library search's browser tests: which of the demo library's items a search should show,
 * worked out from the server's own answer, and the rows the list shows.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { parseSearchQuery } from "../module_library/search/search_query";
import { type SearchField, searchTextOf } from "../module_library/search/search_text";
import { type ApiItem, demoLibrary, libraryPage } from "./library_support";

function valueType(value: unknown): string {
  if (value === null) return "Null";
  if (typeof value === "string") return "String";
  if (typeof value === "boolean") return "bool";
  if (typeof value === "number") return "int";
  return Array.isArray(value) ? "List" : "Map";
}

/** The folded text of one item as the server sent it. */
export function textOf(item: ApiItem): string {
  const data = item.data as Record<string, unknown>;
  const fields: SearchField[] = [];
  for (const [name, value] of Object.entries(data)) {
    if (name === "creators" || name === "tags" || name === "collections") continue;
    fields.push({
      name,
      value: typeof value === "string" ? value : JSON.stringify(value),
      valueType: valueType(value),
    });
  }
  const creators = ((data.creators as Record<string, string>[] | undefined) ?? []).map((creator) =>
    creator.name !== undefined
      ? { firstName: "", lastName: creator.name }
      : { firstName: creator.firstName ?? "", lastName: creator.lastName ?? "" },
  );
  const tags = ((data.tags as { tag: string }[] | undefined) ?? []).map((tag) => tag.tag);
  return searchTextOf({ fields, creators, tags });
}

export interface DemoSearch {
  /**
   * The top-level items of My Library (not in the trash) with the text of themselves and of every
   * descendant outside the trash.
   */
  readonly items: readonly { readonly item: ApiItem; readonly own: string; readonly all: string }[];
  /** The keys of My Library's items that a search for `input` shows. */
  keysFor(input: string): string[];
  /** The children and their children of the item with this key, outside the trash. */
  children(key: string): ApiItem[];
}

/** The demo library, read from the server, as the search sees it. */
export async function demoSearch(request: APIRequestContext): Promise<DemoSearch> {
  const every = [...(await demoLibrary.items(request)), ...(await demoLibrary.trash(request))];
  const byKey = new Map(every.map((item) => [item.key, item]));
  const children = new Map<string, ApiItem[]>();
  for (const item of every) {
    const parent = item.data.parentItem;
    if (typeof parent !== "string") continue;
    children.set(parent, [...(children.get(parent) ?? []), item]);
  }
  const trashed = (item: ApiItem) => item.data.deleted === 1 || item.data.deleted === true;
  const descendants = (key: string): ApiItem[] =>
    (children.get(key) ?? [])
      .filter((child) => !trashed(child))
      .flatMap((child) => [child, ...descendants(child.key)]);
  const items = [...byKey.values()]
    .filter((item) => typeof item.data.parentItem !== "string" && !trashed(item))
    .map((item) => {
      const own = textOf(item);
      return { item, own, all: [own, ...descendants(item.key).map(textOf)].join("\n") };
    });
  return {
    items,
    children: descendants,
    keysFor: (input) => {
      const terms = parseSearchQuery(input);
      return items
        .filter(({ all }) => terms.every((term) => all.includes(term)))
        .map(({ item }) => item.key)
        .sort();
    },
  };
}

/** Every row the list shows, by its item key or collection key, scrolled through from the top. */
export async function shownKeys(page: Page): Promise<string[]> {
  const list = libraryPage(page).getByTestId("library-list");
  if ((await list.count()) === 0) return [];
  const seen = new Set<string>();
  await list.evaluate((element) => element.scrollTo(0, 0));
  for (let step = 0; step < 100; step++) {
    for (const key of await libraryPage(page)
      .getByTestId("library-row")
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-key") ?? "")))
      seen.add(key);
    const done = await list.evaluate((element) => {
      const scroller = element.querySelector("[data-virtuoso-scroller]") ?? element;
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      scroller.scrollBy(0, scroller.clientHeight / 2);
      return atEnd;
    });
    if (done) break;
  }
  await list.evaluate((element) => element.scrollTo(0, 0));
  return [...seen].sort();
}

/** Types into the search field and waits until the list shows that search. */
export async function searchFor(
  page: Page,
  input: string,
  options: { submit?: boolean } = {},
): Promise<void> {
  const field = libraryPage(page).getByRole("textbox", { name: /^(搜索|Search)$/ });
  await field.fill(input);
  if (options.submit) await field.press("Enter");
  const shown = input.replaceAll('"', "").trim() === "" ? "" : input;
  await libraryPage(page)
    .locator(`[data-search-shown="${shown.replaceAll('"', '\\"')}"]`)
    .waitFor();
}
