/*
 * Shows the action sheet of one list entry as a modal route and passes the chosen item to the
 * caller's handlers. The sheet reports a press only as an index, so the order of the action list
 * and the index checks in the press callback must change together. A press or a cancel pops the
 * route again.
 */
import type { ReactNode } from "react";
import { unawaited } from "../../core/unawaited";
import { CommonActionSheet, type SheetAction } from "../../kit/action_sheet";
import { type BuildContext, useBuildContext } from "../../platform/native_host";
import type { Item } from "../lib_zotero_storage/entity/item";
import type { ListEntry } from "../model/list_entry";
import { shownEntryTitle, untitledText } from "../model/shown_title";
import { libraryTexts } from "../res/library_texts";

/** The panel's actions, by index: 0 opens the item's address, 1 its detail page. */
export function operateActions(): readonly SheetAction[] {
  const texts = libraryTexts();
  return [
    { title: texts.viewOnline, description: texts.viewOnlineDescription, style: "normal" },
    { title: texts.showInfo, style: "normal" },
  ];
}

export interface OperateHandlers {
  readonly viewOnline: (item: Item) => void;
  readonly showInfo: (item: Item) => void;
}

function OperatePanel({
  entry,
  handlers,
}: {
  readonly entry: ListEntry;
  readonly handlers: OperateHandlers;
}) {
  const { navigator } = useBuildContext();
  const title = shownEntryTitle(entry, untitledText());
  const onPressed = (index: number) => {
    // Both actions are about items; on a collection they do nothing.
    const item = entry.item;
    if (item !== undefined && index === 0) handlers.viewOnline(item);
    if (item !== undefined && index === 1) handlers.showInfo(item);
    // Runs for a collection as well, so a press closes the sheet even when no handler was called.
    navigator.pop();
  };
  return (
    <CommonActionSheet
      title={title}
      actions={operateActions()}
      onPressed={onPressed}
      onCancel={() => navigator.pop()}
    />
  );
}

/** Opens the entry's action sheet as a modal route above the page. */
export function showEntryOperatePanel(
  context: BuildContext,
  entry: ListEntry,
  handlers: OperateHandlers,
): void {
  // The push is handed over with a label instead of being awaited, so the caller gets control back
  // at once.
  unawaited(
    context.navigator.pushModal((): ReactNode => <OperatePanel entry={entry} handlers={handlers} />),
    "showEntryOperatePanel",
  );
}
