import { unawaited } from "../../core/unawaited";
import { facility } from "../../platform/registry";
import { isFixedView, type LibraryViewModel, TAG_VIEW_PREFIX } from "../viewmodels/library_view_model";

/** The route of the layout and sort dialog, which the application serves. */
export const LAYOUT_DIALOG_ROUTE = "librarySortingDialog";

/** Opens the layout and sort dialog above the library page ("筛选" in the app bar's menu). */
export function openLayoutDialog(): void {
  unawaited(facility("host").push(LAYOUT_DIALOG_ROUTE), `open ${LAYOUT_DIALOG_ROUTE}`);
}

/** Shows the view with this key: a fixed view, a tag's view or a collection's; false when there is no such view. */
export function openViewByKey(viewModel: LibraryViewModel, key: string): boolean {
  if (isFixedView(key)) {
    unawaited(viewModel.showListEntriesIn(key), "LibraryViewModel.showListEntriesIn");
    return true;
  }
  if (key.startsWith(TAG_VIEW_PREFIX)) {
    unawaited(viewModel.showTagView(key.slice(TAG_VIEW_PREFIX.length)), "LibraryViewModel.showTagView");
    return true;
  }
  const collection = viewModel.zoteroDB.getCollectionByKey(key);
  if (collection === undefined) return false;
  unawaited(viewModel.handleCollectionTap(collection), "LibraryViewModel.handleCollectionTap");
  return true;
}
