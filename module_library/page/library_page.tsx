/*
 * Draws the library screen around one view model that the page creates itself, and turns taps,
 * menu choices, drawer choices and back requests into calls on that model, dialogs or navigation.
 * The model keeps its state outside React: its notifications raise a version number, which redraws
 * the page and is handed on to the body. Item pages, attachments and offline keeping wait until
 * the model's index is ready, while collection taps go straight to the model. The state kept here
 * is just whether the drawer sheet and the menu are open.
 */
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { dprint } from "../../core/dprint";
import { unawaited } from "../../core/unawaited";
import { useBackHandler } from "../../kit/back_handler";
import { Toast } from "../../kit/toast";
import { useNotifierVersion } from "../../kit/use_notifier";
import { useBuildContext } from "../../platform/native_host";
import { facility } from "../../platform/registry";
import { openItemAttachments } from "../attachments/attachment_picker";
import { KeepOfflineLine } from "../attachments/keep_offline_line";
import { openAttachment } from "../attachments/open_attachment";
import { startKeepingOffline } from "../attachments/start_keep_offline";
import type { Collection } from "../lib_zotero_storage/entity/collection";
import type { Item } from "../lib_zotero_storage/entity/item";
import { useAccountUserName } from "../library_ui/account_user_name";
import { CustomDrawer } from "../library_ui/custom_drawer";
import { useDrawerSidePanel } from "../library_ui/drawer_layout";
import { type AppBarMenuValue, pageAppBar } from "../library_ui/page_app_bar";
import { SyncStatusLine } from "../library_ui/sync_status_line";
import type { DrawerBtn } from "../model/drawer_btn";
import type { ListEntry } from "../model/list_entry";
import { libraryTexts } from "../res/library_texts";
import { useResColor } from "../res/res_color";
import { openLayoutDialog } from "../search/open_view";
import { DEFAULT_LIST_SETTINGS, type LibraryListSettings } from "../viewmodels/library_list_settings";
import { LibraryViewModel } from "../viewmodels/library_view_model";
import { showEntryOperatePanel } from "./entry_operate_panel";
import { navigationTagManager, openSettings, showItemInfo } from "./item_navigation";
import { LibraryViewBody } from "./library_view_body";

/**
 * Shared by the side panel and the sheet. The sheet is also capped at 85vw: on a screen 320 pixels
 * wide that is 272, so a strip of the list stays in sight; at 360 the cap is 306 and the full 304
 * applies.
 */
const DRAWER_WIDTH = 304;

/**
 * The library: app bar, drawer, and the body the view model's state asks for. On a narrow screen the
 * drawer is a sheet over the list that closes after a choice; from SIDE_PANEL_MIN_WIDTH on it is a
 * side panel that stays. Neither the drawer nor the menu is offered before the library is shown.
 */
export function LibraryPage({
  settings = DEFAULT_LIST_SETTINGS,
}: {
  /** The order, filters and search settings, which the application keeps. */
  readonly settings?: LibraryListSettings;
}): ReactNode {
  const context = useBuildContext();
  // The initialiser runs on mount and not on later renders, so the model holds the settings object
  // it was given first; a different object passed afterwards reaches the body but not this model.
  const [viewModel] = useState(() => new LibraryViewModel(settings));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const focusNode = useRef<HTMLInputElement>(null);
  const colors = useResColor();
  const sidePanel = useDrawerSidePanel();
  const userName = useAccountUserName();
  // The number goes to the body as a prop, because entries replaced in place leave the array's
  // identity as it was and could not show a change by themselves.
  const version = useNotifierVersion(viewModel);
  // The background sync notifies separately from the view model. The returned number is not
  // needed; the subscription is what redraws the status line when the sync's status changes.
  useNotifierVersion(viewModel.backgroundSync);
  const libraryShown = viewModel.isLibraryShown;
  // The model is stable, so this runs on mount and the cleanup on unmount. Loading starts after
  // the first render, which therefore has to cope with a model that is not initialised yet.
  useEffect(() => {
    unawaited(viewModel.init(), "LibraryViewModel.init");
    return () => viewModel.dispose();
  }, [viewModel]);

  // Every back request comes here: it closes the menu, then the drawer sheet, then steps back through
  // the views shown; with no view before the one on screen it leaves the page.
  useBackHandler(() => {
    if (menuOpen) {
      setMenuOpen(false);
      return;
    }
    // The flag can still be true after the window was widened with the sheet open. Without the
    // side panel check, a back request would then be spent on closing a sheet that is not on
    // screen.
    if (drawerOpen && !sidePanel) {
      setDrawerOpen(false);
      return;
    }
    // The stack includes the view on screen: with one entry the page is left, with two the model
    // steps back to the first.
    if (viewModel.viewStack.length <= 1) {
      // With no page beneath this one, the host is asked to leave instead.
      if (context.navigator.canPop()) context.navigator.pop();
      else facility("host").systemNavigatorPop();
      return;
    }
    unawaited(viewModel.backToPreviousPos(), "LibraryViewModel.backToPreviousPos");
  });

  // An item's page and its files need the whole library (its children, what is kept offline): a tap
  // before the index has taken over is answered once it has.
  const afterIndex = useCallback(
    (action: () => void) => {
      // Once the index is ready the action runs at once, inside the tap. Before that each tap
      // waits on its own, so two early taps lead to two actions, in whatever view is shown by
      // then.
      if (viewModel.indexReady) action();
      else
        unawaited(
          viewModel.whenIndexReady().then((ready) => {
            // The wait can also end with false; the action is then dropped without a message.
            if (ready) action();
          }),
          "LibraryViewModel.whenIndexReady",
        );
    },
    [viewModel],
  );
  const showInfo = useCallback((item: Item) => afterIndex(() => showItemInfo(item)), [afterIndex]);
  const viewOnline = useCallback(
    (item: Item) => {
      // A failure is caught here instead of going through unawaited, so that the user is told that
      // nothing will open.
      viewModel.viewItemOnline(item).catch((error: unknown) => {
        dprint(`viewItemOnline failed: ${String(error)}`);
        Toast.show(libraryTexts().viewOnlineFailed);
      });
    },
    [viewModel],
  );
  const onTap = useCallback(
    (entry: ListEntry) => {
      dprint("Varkel==== item click");
      // A collection wins if an entry carries both. It needs no wait for the index, unlike an
      // item's page.
      if (entry.collection !== undefined) {
        unawaited(viewModel.handleCollectionTap(entry.collection), "LibraryViewModel.handleCollectionTap");
      } else if (entry.item !== undefined) {
        showInfo(entry.item);
      }
    },
    [viewModel, showInfo],
  );
  // The panel gets the page's own handlers, so its way to an item's page waits for the index just
  // as a tap on the row does.
  const onMore = useCallback(
    (entry: ListEntry) => showEntryOperatePanel(context, entry, { viewOnline, showInfo }),
    [context, viewOnline, showInfo],
  );
  // A top-level attachment's indicator opens the attachment itself; an item's, its attachments.
  const onAttachment = useCallback(
    (entry: ListEntry) => {
      const item = entry.item;
      // A collection's row has no item, so there is nothing to open.
      if (item === undefined) return;
      afterIndex(() => {
        if (item.itemType === "attachment") openAttachment(context, item);
        else openItemAttachments(context, item);
      });
    },
    [context, afterIndex],
  );
  const onLibraryReady = useCallback(() => viewModel.showLibraryAfterSync(), [viewModel]);
  const showTag = (tag: string) => unawaited(viewModel.showTagView(tag), "LibraryViewModel.showTagView");
  // One function serves the menu, the retry in the status line and the pull on the list; its
  // identity stays the same across redraws.
  const syncNow = useCallback(() => viewModel.syncNow(), [viewModel]);
  const onMenu = (value: AppBarMenuValue) => {
    if (value === "Refresh") syncNow();
    else if (value === "Filter Menu") openLayoutDialog();
    else if (value === "Tags") navigationTagManager(showTag);
    else if (value === "Settings") openSettings("");
    else if (value === "Account") openSettings("account");
    else if (value === "About") openSettings("about");
    else if (value === "Keep Offline") {
      // Read before the wait: if the user chooses the entry in one collection and moves to another
      // while the index loads, the first one is still the one kept offline.
      const collection = viewModel.shownCollection;
      if (collection !== undefined) afterIndex(() => startKeepingOffline(collection.key));
    }
  };

  // A choice in the drawer sheet closes it, so that the list it changed is in sight.
  const closeSheet = () => {
    if (!sidePanel) setDrawerOpen(false);
  };
  const onDrawerItemTap = (button: DrawerBtn) => {
    viewModel.handleDrawerItemTap(button);
    closeSheet();
  };
  const onCollectionTap = (collection: Collection) => {
    unawaited(viewModel.handleCollectionTap(collection), "LibraryViewModel.handleCollectionTap");
    closeSheet();
  };
  const onSettings = () => {
    closeSheet();
    openSettings("");
  };
  // Placed either in the side panel or in the sheet, never in both. Crossing the width limit moves
  // it to another parent, so React mounts it anew and state held inside it is lost.
  const drawer = (
    <CustomDrawer
      onDrawerItemTap={onDrawerItemTap}
      collections={viewModel.topCollections}
      onCollectionTap={onCollectionTap}
      selectedKey={viewModel.drawerSelection()}
      userName={userName}
      onSettings={onSettings}
    />
  );

  // Both places for the drawer also depend on the library being shown, so an open flag left over
  // cannot put the sheet over the first sync. With disablePortal the sheet is rendered inside this
  // box and not at the end of the document body.
  return (
    <Box sx={{ height: "100%", display: "flex", bgcolor: colors.bgColor }}>
      {sidePanel && libraryShown && (
        <Box
          sx={{
            width: DRAWER_WIDTH,
            flexShrink: 0,
            height: "100%",
            borderRight: 1,
            borderColor: "divider",
          }}
        >
          {drawer}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0, height: "100%", display: "flex", flexDirection: "column" }}>
        {pageAppBar({
          title: viewModel.title,
          showDrawerButton: libraryShown && !sidePanel,
          showMenu: libraryShown,
          collectionMenu: viewModel.shownCollection !== undefined,
          onOpenDrawer: () => setDrawerOpen(true),
          menuOpen,
          onMenuOpenChange: setMenuOpen,
          onMenu,
          statusLine: libraryShown && (
            <SyncStatusLine status={viewModel.backgroundSync.status} onRetry={syncNow} />
          ),
        })}
        <LibraryViewBody
          viewModel={viewModel}
          version={version}
          settings={settings}
          colors={colors}
          wide={sidePanel}
          searchField={focusNode}
          header={libraryShown && <KeepOfflineLine />}
          onTap={onTap}
          onMore={onMore}
          onAttachment={onAttachment}
          onRefresh={syncNow}
          onLibraryReady={onLibraryReady}
        />
      </Box>
      {!sidePanel && (
        <Drawer
          open={drawerOpen && libraryShown}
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
          {drawer}
        </Drawer>
      )}
    </Box>
  );
}
