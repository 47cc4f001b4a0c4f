/** A small library shaped like real ones, for the tests of the lists' rows and order. */
import { ZoteroDataSql } from "../module_library/api/zotero_data_sql";
import { Collection } from "../module_library/lib_zotero_storage/entity/collection";
import type { Item } from "../module_library/lib_zotero_storage/entity/item";
import { makeItem } from "../module_library/lib_zotero_storage/entity/test_items";

const collection = (key: string, name: string, parentCollection = "false", deleted = false) =>
  new Collection({ key, version: 1, name, parentCollection, groupId: -1, deleted });

export const REAL_SHAPED_COLLECTIONS: readonly Collection[] = [
  collection("COLLTOP1", "历史"),
  collection("COLLSUB1", "Sub", "COLLTOP1"),
  collection("COLLTOP2", "Japan"),
  collection("COLLBIN1", "binned", "false", true),
];

const many = (count: number) =>
  Array.from({ length: count }, (_, index) => [`名${index}`, `作者${count - index}`, index] as const);

/**
 * A library shaped like real ones: Chinese, Japanese and full-width titles, a title beyond U+FFFF,
 * titles that differ only in case, empty and blank titles, notes titled by their text, an email and
 * a case titled by their own fields, dates in several forms and none, items without a time added,
 * many creators, children of every kind, in and out of the trash, under live and trashed parents, a
 * child whose parent is not stored, tags on parents and on children, publications, collections.
 */
export function realShapedLibrary(): Item[] {
  return [
    makeItem(
      "BOOK0001",
      { itemType: "book", title: "中国近代史", date: "2004-05-06", dateAdded: "2021-01-02T03:04:05Z" },
      {
        creators: [["", "范文澜", 0]],
        collections: ["COLLTOP1"],
        tags: ["历史"],
      },
    ),
    makeItem(
      "BOOK0002",
      { itemType: "book", title: "（全角）括号标题", date: "2004年5月", dateAdded: "2020-01-01T00:00:00Z" },
      {
        creators: many(12),
        collections: ["COLLTOP1", "COLLSUB1"],
      },
    ),
    makeItem("BOOK0003", { itemType: "book", title: "𠀀 beyond the basic plane", date: "May 6, 2004" }),
    makeItem(
      "BOOK0004",
      { itemType: "book", title: "alpha", dateAdded: "2022-02-02T00:00:00Z" },
      {
        creators: [["Ada", "Lovelace", 0]],
        tags: ["读"],
      },
    ),
    makeItem(
      "BOOK0005",
      { itemType: "book", title: "Alpha", date: "n.d.", dateAdded: "2022-02-02T00:00:00Z" },
      {
        creators: [["Ada", "lovelace", 0]],
      },
    ),
    makeItem(
      "BOOK0006",
      { itemType: "book", title: "", dateAdded: "2019-09-09T00:00:00Z" },
      {
        creators: [["", "佚名", 0]],
      },
    ),
    makeItem("BOOK0007", { itemType: "book", title: "   " }),
    makeItem(
      "BOOK0008",
      { itemType: "journalArticle", title: "日本語のタイトル", date: "1905" },
      {
        creators: [
          ["太郎", "山田", 1],
          ["花子", "佐藤", 0],
        ],
        collections: ["COLLTOP2"],
      },
    ),
    makeItem("MAIL0001", { itemType: "email", subject: "会议通知 Meeting", date: "06/05/2004" }),
    makeItem("CASE0001", { itemType: "case", caseName: "Brown v. Board", dateDecided: "1954-05-17" }),
    makeItem(
      "NOTE0001",
      { itemType: "note", note: "<p>独立笔记 standalone</p>", dateAdded: "2023-03-03T00:00:00Z" },
      {
        tags: ["读"],
      },
    ),
    makeItem("PUBL0001", { itemType: "book", title: "我的出版物", inPublications: "true" }),
    makeItem("PUBL0002", {
      itemType: "attachment",
      title: "child in publications",
      inPublications: "true",
      parentItem: "BOOK0001",
      contentType: "application/pdf",
    }),
    // Children of BOOK0001: a PDF, a snapshot, a note, a trashed PDF and a trashed note.
    makeItem(
      "FILE0001",
      { itemType: "attachment", title: "全文.pdf", contentType: "application/pdf", parentItem: "BOOK0001" },
      {
        tags: ["孩子的标签"],
      },
    ),
    makeItem("FILE0002", {
      itemType: "attachment",
      title: "Snapshot",
      contentType: "text/html",
      parentItem: "BOOK0001",
    }),
    makeItem("NOTE0002", { itemType: "note", note: "<p>子笔记</p>", parentItem: "BOOK0001" }),
    makeItem(
      "FILE0003",
      { itemType: "attachment", title: "old.pdf", contentType: "application/pdf", parentItem: "BOOK0002" },
      {
        deleted: true,
      },
    ),
    makeItem(
      "NOTE0003",
      { itemType: "note", note: "<p>丢掉的笔记</p>", parentItem: "BOOK0002" },
      { deleted: true },
    ),
    makeItem(
      "ANNO0001",
      { itemType: "annotation", annotationText: "highlighted", parentItem: "FILE0001" },
      {
        tags: ["批注"],
      },
    ),
    makeItem(
      "ANNO0002",
      { itemType: "annotation", annotationText: "gone", parentItem: "FILE0001" },
      { deleted: true },
    ),
    // A trashed parent with its children, one of them not marked.
    makeItem(
      "TRSH0001",
      { itemType: "book", title: "扔掉的书", date: "2001" },
      { deleted: true, collections: ["COLLTOP1"], tags: ["读"] },
    ),
    makeItem("FILE0004", {
      itemType: "attachment",
      title: "link",
      linkMode: "linked_url",
      parentItem: "TRSH0001",
    }),
    makeItem(
      "NOTE0004",
      { itemType: "note", note: "<p>在回收站里</p>", parentItem: "TRSH0001" },
      { deleted: true },
    ),
    makeItem("TRSH0002", { itemType: "attachment", title: "", contentType: "image/png" }, { deleted: true }),
    // Attachments at the top level, and a child whose parent is not stored.
    makeItem(
      "FILE0005",
      { itemType: "attachment", title: "scan.pdf", contentType: "application/pdf" },
      { collections: ["COLLSUB1"] },
    ),
    makeItem("FILE0006", {
      itemType: "attachment",
      title: "photo",
      contentType: "image/jpeg",
      parentItem: "NOTSTORD",
    }),
    makeItem(
      "BOOK0009",
      { itemType: "book", title: "中国近代史", date: "2004-05-06" },
      { creators: [["", "范文澜", 0]] },
    ),
  ];
}

export async function storeLibrary(items: readonly Item[]): Promise<void> {
  const sql = ZoteroDataSql.shared;
  await sql.saveCollections(REAL_SHAPED_COLLECTIONS);
  await sql.saveItems(items);
  await sql.issuedWritesRun();
}
