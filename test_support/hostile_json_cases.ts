/**
 * Pages of the Web API whose JSON has members of the wrong type, where the download cannot store the
 * item as it is: each case is a fault rule of the local server that serves the page instead, and the
 * failure the sync must end with. The sync view model's test, the sync command's test and the
 * browser test run the same table.
 */

/** A fault rule of the local server, as its admin path takes it. */
export type Rule = Readonly<Record<string, unknown>>;

export interface HostileJsonCase {
  readonly name: string;
  readonly rule: Rule;
  /** The whole failure text the sync ends with. */
  readonly failure: RegExp;
}

const firstItems = (body: string): Rule => ({ path: "/items", query: { start: "0" }, body });
const collections = (body: string): Rule => ({ path: "/collections", query: { start: "0" }, body });
const item = (data: string): string => `[{"key":"BAD00001","version":1,"data":${data}}]`;
const exactly = (text: string): RegExp => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);

export const HOSTILE_JSON_CASES: readonly HostileJsonCase[] = [
  {
    name: "an item that is a number",
    rule: firstItems("[1]"),
    failure: exactly("item 0 of the page is not a JSON object"),
  },
  {
    name: "an item that is null",
    rule: firstItems('[{"key":"GOOD0001","version":1,"data":{}},null]'),
    failure: exactly("item 1 of the page is not a JSON object"),
  },
  {
    name: "a key that is a number",
    rule: firstItems('[{"key":5,"version":1,"data":{}}]'),
    failure: exactly('an item\'s "key" is not text'),
  },
  {
    name: "a version that is text",
    rule: firstItems('[{"key":"BAD00001","version":"1","data":{}}]'),
    failure: exactly('the "version" of item BAD00001 is not an integer'),
  },
  {
    name: "a version that is a real",
    rule: firstItems('[{"key":"BAD00001","version":1.5,"data":{}}]'),
    failure: exactly('the "version" of item BAD00001 is not an integer'),
  },
  {
    name: "data that is a list",
    rule: firstItems(item("[]")),
    failure: exactly('the "data" of item BAD00001 is not a JSON object'),
  },
  {
    name: "a creator that is text",
    rule: firstItems(item('{"creators":["Ada Lovelace"]}')),
    failure: exactly("a creator of item BAD00001 is not a JSON object"),
  },
  {
    name: "a creator's first name that is a number",
    rule: firstItems(item('{"creators":[{"creatorType":"author","firstName":5,"lastName":"L"}]}')),
    failure: exactly('a creator\'s member "firstName" is not text'),
  },
  {
    name: "a creator without a type",
    rule: firstItems(item('{"creators":[{"firstName":"A","lastName":"L"}]}')),
    failure: exactly('a creator\'s member "creatorType" is not text'),
  },
  {
    name: "a tag that is text",
    rule: firstItems(item('{"tags":["plain"]}')),
    failure: exactly("a tag of item BAD00001 is not a JSON object"),
  },
  {
    name: "a tag whose text is a number",
    rule: firstItems(item('{"tags":[{"tag":7}]}')),
    failure: exactly('a tag\'s member "tag" is not text'),
  },
  {
    name: "a collection key that is a number",
    rule: firstItems(item('{"collections":[7]}')),
    failure: exactly("a collection key of item BAD00001 is not text"),
  },
  {
    name: "a page that is an object",
    rule: firstItems('{"items":[]}'),
    failure: exactly("请求发生错误: the items body is not a JSON array"),
  },
  {
    name: "a page that is not JSON",
    rule: firstItems("<html><body>Maintenance</body></html>"),
    failure: /^请求发生错误: .*JSON/,
  },
  {
    name: "an empty page body",
    rule: firstItems(""),
    failure: /^请求发生错误: .*JSON/,
  },
  {
    name: "a collection key that is a number",
    rule: collections('[{"key":1,"version":1,"data":{"name":"N","parentCollection":false}}]'),
    failure: exactly("a collection's key is not text"),
  },
  {
    name: "a collection name that is a list",
    rule: collections('[{"key":"COL00001","version":1,"data":{"name":[],"parentCollection":false}}]'),
    failure: exactly("the name of collection COL00001 is not text"),
  },
  {
    name: "collections that are an object",
    rule: collections('{"collections":[]}'),
    failure: exactly("the collections body is not a JSON array"),
  },
];
