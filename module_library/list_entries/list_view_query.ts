import type { SqlValue } from "../../platform/sqlite";
import type { ItemFilter, ItemOrder } from "../viewmodels/item_order";
import { codeUnitBytes } from "./sort_keys";

/** The item rows of one library view. */
export type ListView =
  | { readonly kind: "library" }
  | { readonly kind: "unfiled" }
  | { readonly kind: "publications" }
  | { readonly kind: "trash" }
  | { readonly kind: "collection"; readonly key: string }
  | { readonly kind: "tag"; readonly tag: string };

/** How the rows of a view are picked and ordered, as the library lists show them. */
export interface ListQuery {
  readonly view: ListView;
  readonly order: ItemOrder;
  readonly filter: ItemFilter;
  /** What an item without a title is shown as, which it sorts by too. */
  readonly untitled: string;
  /** The ItemInfo ids a search found, when one narrows the view. */
  readonly owners?: ReadonlySet<number>;
}

/** One SELECT's text and arguments, written here and never from outside input. */
export interface Statement {
  readonly sql: string;
  readonly args: SqlValue[];
}

/**
 * Every stored item with its entry (`e`), its ItemInfo row (`i`) and its parent's, when the parent
 * is stored (`p`). An item is at the top level when it has no stored parent, in the trash when its
 * row says so; an item in the trash that is a child shows under its parent.
 */
const ENTRIES =
  "FROM ItemListEntry e JOIN ItemInfo i ON i.itemKey = e.itemKey LEFT JOIN ItemInfo p ON p.itemKey = e.parent";
const TOP = "p.id IS NULL";
const LIVE = "i.deleted IS NOT 1";
const TRASHED = "i.deleted IS 1";

/** The items that carry a tag, a child's tag counting for its parent, those in the trash left out. */
const TAG_HOLDERS =
  "SELECT CASE WHEN cp.id IS NULL THEN c.itemKey ELSE c.parent END FROM ItemTags t " +
  "JOIN ItemListEntry c ON c.itemKey = t.parent JOIN ItemInfo ci ON ci.itemKey = c.itemKey " +
  "LEFT JOIN ItemInfo cp ON cp.itemKey = c.parent WHERE t.tag = ? AND ci.deleted IS NOT 1";

/** The items in the trash. */
const IN_TRASH = "SELECT itemKey FROM ItemInfo WHERE deleted = 1";

/** The parents of items in the trash (outside it or not); the Trash lists those outside it with those children. */
const PARENTS_OF_TRASHED =
  "SELECT c.parent FROM ItemListEntry c JOIN ItemInfo ci ON ci.itemKey = c.itemKey " +
  "WHERE ci.deleted = 1 AND c.itemType <> 'annotation' AND c.parent IS NOT NULL";

function viewCondition(view: ListView): Statement {
  switch (view.kind) {
    case "library":
      return { sql: `${TOP} AND ${LIVE}`, args: [] };
    case "unfiled":
      return {
        sql: `${TOP} AND ${LIVE} AND NOT EXISTS (SELECT 1 FROM ItemCollection m WHERE m.itemKey = e.itemKey)`,
        args: [],
      };
    case "publications":
      return { sql: `e.parent IS NULL AND ${LIVE} AND e.inPublications = 1`, args: [] };
    case "collection":
      return {
        sql: `${TOP} AND ${LIVE} AND e.itemKey IN (SELECT itemKey FROM ItemCollection WHERE collectionKey = ?)`,
        args: [view.key],
      };
    case "tag":
      return { sql: `${LIVE} AND e.itemKey IN (${TAG_HOLDERS})`, args: [view.tag] };
    case "trash":
      // Its few rows are looked up among the items in the trash and their parents (both found by
      // the trash mark's index) before the view's own condition picks them.
      return {
        sql:
          `e.itemKey IN (${IN_TRASH} UNION ALL ${PARENTS_OF_TRASHED}) AND ` +
          `((${TRASHED} AND ${TOP}) OR (${LIVE} AND e.itemKey IN (${PARENTS_OF_TRASHED})))`,
        args: [],
      };
  }
}

/**
 * A child the row shows: one outside the trash under an item outside it, every child under an item
 * in the trash, and, in the Trash, only the children in the trash under an item outside it.
 */
function boundChild(view: ListView, condition: string): string {
  const childKind = view.kind === "trash" ? "ci.deleted IS 1" : "ci.deleted IS NOT 1";
  return (
    "EXISTS (SELECT 1 FROM ItemListEntry c JOIN ItemInfo ci ON ci.itemKey = c.itemKey " +
    `WHERE c.parent = e.itemKey AND (${TRASHED} OR ${childKind}) AND ${condition})`
  );
}

function filterCondition(query: ListQuery): string {
  const parts: string[] = [];
  if (query.filter.onlyWithPdfs) parts.push(`(e.pdf = 1 OR ${boundChild(query.view, "c.pdf = 1")})`);
  if (query.filter.onlyWithNotes)
    parts.push(`(e.itemType = 'note' OR ${boundChild(query.view, "c.itemType = 'note'")})`);
  return parts.map((part) => ` AND ${part}`).join("");
}

function where(query: ListQuery): Statement {
  const view = viewCondition(query.view);
  let sql = `WHERE ${view.sql}${filterCondition(query)}`;
  const args = [...view.args];
  if (query.owners !== undefined) {
    sql += " AND i.id IN (SELECT value FROM json_each(?))";
    args.push(JSON.stringify([...query.owners]));
  }
  return { sql, args };
}

const METHOD_COLUMN: Readonly<Record<Exclude<ItemOrder["method"], "TITLE">, string>> = {
  AUTHOR: "e.author",
  DATE: "e.date",
  DATE_ADDED: "e.added",
};

/** The index of each method's key (then the title) over the entries. */
const KEY_INDEX: Readonly<Record<Exclude<ItemOrder["method"], "TITLE">, string>> = {
  AUTHOR: "index_ItemListEntry_author",
  DATE: "index_ItemListEntry_date",
  DATE_ADDED: "index_ItemListEntry_added",
};

/**
 * The order of `sortItemsBy`: the method's key (missing keys last either way), then the shown title
 * ascending, then the row id.
 */
function orderBy(query: ListQuery): Statement {
  const direction = query.order.descending ? "DESC" : "ASC";
  const title = "coalesce(e.title, ?)";
  const untitled = codeUnitBytes(query.untitled.toLowerCase());
  if (query.order.method === "TITLE")
    return { sql: `ORDER BY ${title} ${direction}, i.id`, args: [untitled] };
  const column = METHOD_COLUMN[query.order.method];
  return { sql: `ORDER BY ${column} IS NULL, ${column} ${direction}, ${title}, i.id`, args: [untitled] };
}

/** How many item rows the view has under the query. */
export function countStatement(query: ListQuery): Statement {
  const condition = where(query);
  return { sql: `SELECT count(*) AS n ${ENTRIES} ${condition.sql}`, args: condition.args };
}

/**
 * The views that hold nearly every entry: a window near their top is best found by walking the
 * entries in title order and stopping once it is full, rather than by sorting the whole view.
 */
const WIDE_VIEWS: ReadonlySet<ListView["kind"]> = new Set(["library", "unfiled"]);

/**
 * How far down a wide view the walk in title order still beats sorting the view (it checks every
 * entry it passes; a filter's check costs far more, so a filtered view is always sorted).
 */
const TITLE_WALK_ROWS = 1200;

function walksOrder(query: ListQuery, offset: number): boolean {
  return (
    query.owners === undefined &&
    !query.filter.onlyWithPdfs &&
    !query.filter.onlyWithNotes &&
    WIDE_VIEWS.has(query.view.kind) &&
    offset < TITLE_WALK_ROWS
  );
}

/** The keys of `limit` item rows of the view from `offset` on, in the view's order. */
export function windowStatement(query: ListQuery, offset: number, limit: number): Statement {
  if (walksOrder(query, offset))
    return query.order.method === "TITLE"
      ? titleWindowStatement(query, offset, limit)
      : keyWindowStatement(query, query.order.method, offset, limit);
  const condition = where(query);
  const order = orderBy(query);
  return {
    sql: `SELECT e.itemKey AS itemKey ${ENTRIES} ${condition.sql} ${order.sql} LIMIT ? OFFSET ?`,
    args: [...condition.args, ...order.args, limit, offset],
  };
}

/**
 * The title order of `orderBy` as two runs merged, each read in order from the title index: the
 * entries with a title, then those without one, which all sort as the untitled text. A window then
 * reads only the index entries up to its last row (ties on a title are put in row id order as they
 * come), instead of sorting every row of the view first.
 */
function titleWindowStatement(query: ListQuery, offset: number, limit: number): Statement {
  const condition = where(query);
  const direction = query.order.descending ? "DESC" : "ASC";
  const untitled = codeUnitBytes(query.untitled.toLowerCase());
  const run = (titleSql: string, titled: boolean) =>
    `SELECT ${titleSql} AS sortTitle, i.id AS rowId, e.itemKey AS itemKey ${ENTRIES} ${condition.sql} ` +
    `AND e.title IS ${titled ? "NOT NULL" : "NULL"}`;
  return {
    sql: `${run("e.title", true)} UNION ALL ${run("?", false)} ORDER BY sortTitle ${direction}, rowId LIMIT ? OFFSET ?`,
    args: [...condition.args, untitled, ...condition.args, limit, offset],
  };
}

/**
 * The order of `orderBy` for a method's key from four runs, each read in its own order from an index
 * and cut at the window's end: the entries with the key and a title, by key and title, and those
 * without the key that have a title, by title, both from the key's index (which holds the key, then
 * the title); the few without a title, with the key or without it, from the title index. A run's
 * rows in the window are the first of its own order, so only the runs' first rows up to the window's
 * end are sorted together, instead of every row of the view. The runs without the key, which sort
 * after every entry with it, are read only when those do not fill the window: they may hold mostly
 * children, which the view leaves out one by one.
 */
function keyWindowStatement(
  query: ListQuery,
  method: Exclude<ItemOrder["method"], "TITLE">,
  offset: number,
  limit: number,
): Statement {
  const condition = where(query);
  const column = METHOD_COLUMN[method];
  const direction = query.order.descending ? "DESC" : "ASC";
  const untitled = codeUnitBytes(query.untitled.toLowerCase());
  const end = offset + limit;
  const run = (keyed: boolean, titled: boolean) => {
    // Named, or the planner reads every item and sorts them all for the runs with a title.
    const index = titled ? KEY_INDEX[method] : "index_ItemListEntry_title";
    const entries = ENTRIES.replace("ItemListEntry e", `ItemListEntry e INDEXED BY ${index}`);
    const order = [...(keyed ? [`sortKey ${direction}`] : []), ...(titled ? ["sortTitle"] : []), "rowId"];
    const needed = keyed ? "" : " AND (SELECT count(*) FROM keyed) < ?";
    return {
      sql:
        `SELECT * FROM (SELECT ${keyed ? 0 : 1} AS missing, ${keyed ? column : "NULL"} AS sortKey, ` +
        `${titled ? "e.title" : "?"} AS sortTitle, i.id AS rowId, e.itemKey AS itemKey ${entries} ` +
        `${condition.sql} AND ${column} IS ${keyed ? "NOT NULL" : "NULL"} ` +
        `AND e.title IS ${titled ? "NOT NULL" : "NULL"}${needed} ORDER BY ${order.join(", ")} LIMIT ?)`,
      args: [...(titled ? [] : [untitled]), ...condition.args, ...(keyed ? [] : [end]), end],
    };
  };
  const keyed = [run(true, true), run(true, false)];
  const rest = [run(false, true), run(false, false)];
  return {
    sql:
      `WITH keyed AS MATERIALIZED (${keyed.map((part) => part.sql).join(" UNION ALL ")}) ` +
      `SELECT itemKey FROM (SELECT * FROM keyed UNION ALL ${rest.map((part) => part.sql).join(" UNION ALL ")}) ` +
      `ORDER BY missing, sortKey ${direction}, sortTitle, rowId LIMIT ? OFFSET ?`,
    args: [...keyed.flatMap((part) => part.args), ...rest.flatMap((part) => part.args), limit, offset],
  };
}
