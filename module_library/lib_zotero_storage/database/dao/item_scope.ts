import type { SqlValue } from "../../../../platform/sqlite";

/**
 * The stored items one bulk read covers, as a subquery of their keys. Reading a table once for all
 * of them, restricted with `IN (subquery)`, gives each item the same rows as a lookup of its own key
 * would, and rows of keys that have no ItemInfo row are never read.
 */
export class ItemScope {
  private constructor(
    /** A SELECT of item keys, written here and never from outside input. */
    readonly keys: string,
    readonly args: readonly SqlValue[],
  ) {}

  /** Every stored item, those in the trash included. */
  static readonly all = new ItemScope("SELECT itemKey FROM ItemInfo", []);

  /** The items marked deleted. */
  static readonly deleted = new ItemScope("SELECT itemKey FROM ItemInfo WHERE deleted = 1", []);

  /** The stored items linked to the collection (not those of its sub-collections). */
  static inCollection(collectionKey: string): ItemScope {
    return new ItemScope(
      "SELECT itemKey FROM ItemInfo WHERE itemKey IN (SELECT itemKey FROM ItemCollection WHERE collectionKey = ?)",
      [collectionKey],
    );
  }

  /** The stored items among `keys`, and their children (by their list entries). */
  static withChildren(keys: readonly string[]): ItemScope {
    const json = JSON.stringify(keys);
    return new ItemScope(
      "SELECT itemKey FROM ItemInfo WHERE itemKey IN (SELECT value FROM json_each(?)) OR itemKey IN " +
        "(SELECT itemKey FROM ItemListEntry WHERE parent IN (SELECT value FROM json_each(?)))",
      [json, json],
    );
  }
}
