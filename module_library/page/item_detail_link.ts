import { ZoteroDB } from "../viewmodels/zotero_db";
import { showItemInfo } from "./item_navigation";

/**
 * Opens the detail page of the loaded item with this key, as a tap on its row would (a related item,
 * an attachment). False when no such item is loaded, and nothing opens.
 */
export function showItemInfoOfKey(key: string): boolean {
  const item = ZoteroDB.shared.items.find((each) => each.itemKey === key);
  if (item === undefined) return false;
  showItemInfo(item);
  return true;
}
