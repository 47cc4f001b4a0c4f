import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Drawer from "@mui/material/Drawer";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { dprint } from "../../core/dprint";
import { unawaited } from "../../core/unawaited";
import { useBackHandler } from "../../kit/back_handler";
import { SearchBar } from "../../kit/search_bar";
import { Toast } from "../../kit/toast";
import { useNotifierVersion } from "../../kit/use_notifier";
import { useBuildContext } from "../../platform/native_host";
import { facility } from "../../platform/registry";
import { openItemAttachments } from "../attachments/attachment_picker";
import type { Item } from "../lib_zotero_storage/entity/item";
import { CustomDrawer } from "../library_ui/custom_drawer";
import { pageAppBar } from "../library_ui/page_app_bar";
import type { ListEntry } from "../model/list_entry";
import { PageType } from "../model/page_type";
import { useResColor } from "../res/res_color";
import { LibraryViewModel } from "../viewmodels/library_view_model";
import { BlankPage } from "./blank_page";
import { showEntryOperatePanel } from "./entry_operate_panel";
import { FailureNotice } from "./failure_notice";
import { navigationTagManager, showItemInfo } from "./item_navigation";
import { LibraryListPage } from "./library_list_page";
import { useListKey } from "./list_key";
import { SyncPageFragment } from "./sync_page/sync_page_fragment";

export const VIEW_ONLINE_FAILED = "无法打开条目的链接";
const DRAWER_WIDTH = 304;

/** The library: app bar, drawer, and the body the view model's state asks for. */
export function LibraryPage(): ReactNode {
  const context = useBuildContext();
  const [viewModel] = useState(() => new LibraryViewModel());
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [searchText, setSearchText] = useState("");
  const focusNode = useRef<HTMLInputElement>(null);
  const colors = useResColor();
  useNotifierVersion(viewModel);
  const listKey = useListKey(viewModel.title, viewModel.listEntries);

  useEffect(() => {
    unawaited(viewModel.init(), "LibraryViewModel.init");
    return () => viewModel.dispose();
  }, [viewModel]);

  // Every back request comes here: the history of views first, then the page itself.
  useBackHandler(() => {
    if (viewModel.viewStack.length === 0) {
      if (context.navigator.canPop()) context.navigator.pop();
      else facility("host").systemNavigatorPop();
      return;
    }
    unawaited(viewModel.backToPreviousPos(), "LibraryViewModel.backToPreviousPos");
  });

  const viewOnline = useCallback(
    (item: Item) => {
      viewModel.viewItemOnline(item).catch((error: unknown) => {
        dprint(`viewItemOnline failed: ${String(error)}`);
        Toast.show(VIEW_ONLINE_FAILED);
      });
    },
    [viewModel],
  );
  const onTap = useCallback(
    (entry: ListEntry) => {
      dprint("Varkel==== item click");
      if (entry.collection !== undefined) {
        unawaited(viewModel.handleCollectionTap(entry.collection), "LibraryViewModel.handleCollectionTap");
      } else if (entry.item !== undefined) {
        showItemInfo(entry.item);
      }
    },
    [viewModel],
  );
  const onMore = useCallback(
    (entry: ListEntry) => showEntryOperatePanel(context, entry, { viewOnline, showInfo: showItemInfo }),
    [context, viewOnline],
  );
  const onAttachment = useCallback(
    (entry: ListEntry) => {
      if (entry.item !== undefined) openItemAttachments(context, entry.item);
    },
    [context],
  );

  const body = (): ReactNode => {
    if (viewModel.isLoading) {
      return (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      );
    }
    const failure = viewModel.loadError;
    if (failure !== undefined) {
      return (
        <FailureNotice failure={failure.message} onRetry={() => unawaited(viewModel.retry(), "retry load")} />
      );
    }
    switch (viewModel.pageType) {
      case PageType.sync:
        return <SyncPageFragment />;
      case PageType.blank:
        return <BlankPage />;
      default:
        return (
          <LibraryListPage
            entries={viewModel.listEntries}
            listKey={listKey}
            colors={colors}
            searchLine={
              <SearchBar
                value={searchText}
                onChanged={setSearchText}
                inputRef={focusNode}
                onActionTap={() => focusNode.current?.blur()}
              />
            }
            onTap={onTap}
            onMore={onMore}
            onAttachment={onAttachment}
          />
        );
    }
  };

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: colors.bgColor }}>
      {pageAppBar({
        title: viewModel.title,
        onOpenDrawer: () => setDrawerOpen(true),
        onTags: navigationTagManager,
        onFilterMenu: () => undefined,
      })}
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {body()}
      </Box>
      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        ModalProps={{ disablePortal: true }}
        slotProps={{
          paper: {
            square: true,
            elevation: 0,
            sx: { width: DRAWER_WIDTH, maxWidth: "85vw", borderRadius: 0 },
          },
        }}
      >
        <CustomDrawer
          onDrawerItemTap={(button) => viewModel.handleDrawerItemTap(button)}
          collections={viewModel.topCollections}
          onCollectionTap={(collection) =>
            unawaited(viewModel.handleCollectionTap(collection), "LibraryViewModel.handleCollectionTap")
          }
        />
      </Drawer>
    </Box>
  );
}
