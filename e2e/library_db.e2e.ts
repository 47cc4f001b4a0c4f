/*
 * Saves 300 items through the `window.libraryDb` object of a test page, loads them, reloads the
 * page and loads them again, then searches the reloaded database. The directory name in the page's
 * query ties both loads to one database. The save runs once, before the first load, so whatever
 * the second load returns must have come from storage.
 */
import { expect, test } from "./fixtures";

test("items written through the facade survive a reload and load back whole", async ({ page }, testInfo) => {
  // Project name and test id keep the directories of different projects and tests apart.
  const dir = `library-${testInfo.project.name}-${testInfo.testId}`;
  await page.goto(`/e2e/pages/library_db.html?db=${encodeURIComponent(dir)}`);
  await expect(page.locator("#state")).toHaveText("ready");
  await page.evaluate(() => window.libraryDb.save());
  const before = await page.evaluate(() => window.libraryDb.load());
  // The second save of the first item: ItemInfo, three fields and its membership refused; creators and tags replaced.
  expect(before.unhandled).toHaveLength(5);
  expect(before.unhandled.every((text) => text.includes("UNIQUE constraint failed"))).toBe(true);

  await page.reload();
  await expect(page.locator("#state")).toHaveText("ready");
  const after = await page.evaluate(() => window.libraryDb.load());

  expect(after.path).toBe(`/databases/${dir}/zotero.db`);
  // The five refusals belonged to the save; a plain load after the reload adds none.
  expect(after.unhandled).toEqual([]);
  expect(after.collections).toEqual([
    ["COLLTOP1", "Top", false],
    ["COLLSUB1", "Sub", true],
  ]);
  expect(after.items).toHaveLength(300);
  expect(after.items.slice(0, 3)).toEqual([
    {
      key: "ITEM0000",
      title: "Article 0 — 文章",
      author: "Lovelace0 et al.",
      deleted: false,
      tags: ["three"],
      collections: ["COLLTOP1"],
    },
    {
      key: "ITEM0001",
      title: "Article 1 — 文章",
      author: "Lovelace1 et al.",
      deleted: true,
      tags: [],
      collections: ["COLLSUB1"],
    },
    {
      key: "ITEM0002",
      title: "Article 2 — 文章",
      author: "Lovelace2 et al.",
      deleted: false,
      tags: [],
      collections: ["COLLTOP1"],
    },
  ]);
  expect(after.trash).toEqual(["ITEM0001"]);
  // Covers the 297 items not spelled out above.
  expect(after.items).toEqual(before.items);

  // The search index came with the rows, in sqlite-wasm's FTS5 as in the node engine's.
  const search = (input: string, scope: "live" | "trash" = "live") =>
    page.evaluate(([text, where]) => window.libraryDb.search(text, where), [input, scope] as const);
  // Case is ignored and a word matches by its beginning: 12 finds 12 itself and 120 to 129, eleven
  // keys.
  expect(await search("LOVELACE12")).toEqual([
    "ITEM0012",
    "ITEM0120",
    "ITEM0121",
    "ITEM0122",
    "ITEM0123",
    "ITEM0124",
    "ITEM0125",
    "ITEM0126",
    "ITEM0127",
    "ITEM0128",
    "ITEM0129",
  ]);
  // Quoted, the words form a phrase in which 29 does not reach 290 to 299.
  expect(await search('"article 29 —"')).toEqual(["ITEM0029"]);
  // Both words must match, so `three` narrows the items that `hopper7` finds.
  expect(await search("hopper7 three")).toEqual(["ITEM0072", "ITEM0075", "ITEM0078"]);
  // The trashed item is found only in the trash.
  expect(await search("文章")).toHaveLength(299);
  expect(await search("文章", "trash")).toEqual(["ITEM0001"]);
  // One character out of 文章 is enough for a match.
  expect(await search("章 299")).toEqual(["ITEM0299"]);
  expect(await search("nowhere")).toEqual([]);
});
