/*
 * Checks `collectionSubtree` against one small library holding nested, trashed and looped
 * collections, listed with children before their parents. Each row names a root and the sorted
 * keys expected from it.
 */
import { describe, expect, it } from "vitest";
import { Collection, TOP_LEVEL_PARENT } from "../lib_zotero_storage/entity/collection";
import { collectionSubtree } from "./collection_subtree";

const collection = (key: string, parent = TOP_LEVEL_PARENT, deleted = false) =>
  new Collection({ key, version: 1, name: key, parentCollection: parent, groupId: -1, deleted });

// A ─ B ─ C ─ D, A ─ T (trashed) ─ U, E on its own, X ⇄ Y a loop, Z (trashed) ─ W (trashed).
const LIBRARY = [
  collection("D", "C"),
  collection("C", "B"),
  collection("B", "A"),
  collection("A"),
  collection("T", "A", true),
  collection("U", "T"),
  collection("E"),
  collection("X", "Y"),
  collection("Y", "X"),
  collection("Z", TOP_LEVEL_PARENT, true),
  collection("W", "Z", true),
];

describe("a collection's subtree", () => {
  it.each([
    ["every depth, listed in any order, without the trashed branch", "A", ["A", "B", "C", "D"]],
    ["from the middle down", "C", ["C", "D"]],
    ["a collection without sub-collections", "E", ["E"]],
    ["a loop of parent links, once each", "X", ["X", "Y"]],
    ["a collection in the trash, with all below it", "Z", ["W", "Z"]],
    ["a key the library does not hold", "Q", ["Q"]],
  ])("%s", (_case, root, keys) => {
    // The set keeps the order of the walk, so the keys are sorted before comparing. For "A", T is
    // skipped as trashed, which leaves U unreached; "Q" comes back alone because the root is put
    // in the set without a lookup.
    expect([...collectionSubtree(root, LIBRARY)].sort()).toEqual(keys);
  });
});
