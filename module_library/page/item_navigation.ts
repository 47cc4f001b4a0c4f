import { dprint } from "../../core/dprint";
import { unawaited } from "../../core/unawaited";
import { Toast } from "../../kit/toast";
import { facility } from "../../platform/registry";
import type { Item } from "../lib_zotero_storage/entity/item";
import { readTagChoice } from "../model/tag_choice";
import { libraryTexts } from "../res/library_texts";
import { ZoteroDB } from "../viewmodels/zotero_db";
import { itemDetailForm } from "./item_detail_form";

export const ITEM_DETAIL_PAGE = "itemDetailPage";
export const TAGS_MANAGER_PAGE = "tagsManagerPage";

function detailFailed(error: unknown): void {
  dprint(error instanceof Error ? error.message : String(error));
  Toast.show(libraryTexts().itemDetailFailed);
}

/** Opens the host's detail page for the item; a request that fails is logged and shown as a toast. */
export function showItemInfo(item: Item): void {
  try {
    const opened = facility("host").push(ITEM_DETAIL_PAGE, { item: itemDetailForm(item, ZoteroDB.shared) });
    unawaited(opened.catch(detailFailed), "open itemDetailPage");
  } catch (error) {
    detailFailed(error);
  }
}

export const SETTINGS_PAGE = "settingsPage";

/** Opens the host's tag manager; `onTag` gets the tag the user taps there, if any. */
export function navigationTagManager(onTag: (tag: string) => void): void {
  unawaited(
    facility("host")
      .push(TAGS_MANAGER_PAGE)
      .then((closedWith) => {
        const tag = readTagChoice(closedWith);
        if (tag !== undefined) onTag(tag);
      }),
    "open tagsManagerPage",
  );
}

/** Opens the settings page on one of its tabs ("" for the first). */
export function openSettings(initTab: "" | "account" | "about"): void {
  const args = initTab === "" ? undefined : { initTab };
  unawaited(facility("host").push(SETTINGS_PAGE, args), `open ${SETTINGS_PAGE}`);
}
