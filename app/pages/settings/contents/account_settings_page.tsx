/*
 * Renders the account tab in two groups: the account itself, and the actions on it. The user name
 * is fetched once after mounting and fills its row when it arrives. Managing and deleting the
 * account only open web pages, so neither row changes local state here. Signing out is the one
 * action carried out from this tab, and it runs only after the user agrees in a confirm dialog.
 */
import AccountBalance from "@mui/icons-material/AccountBalance";
import AccountCircle from "@mui/icons-material/AccountCircle";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Menu from "@mui/icons-material/Menu";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { unawaited } from "../../../../core/unawaited";
import { type BuildContext, useBuildContext } from "../../../../platform/native_host";
import { facility } from "../../../../platform/registry";
import { ContextX } from "../../../ext/context_x";
import { WidgetX } from "../../../ext/widget_x";
import { l10n } from "../../../res/app_local";
import { DialogUtils } from "../../../utils/view/dialog_utils";
import { ZoteroAccount } from "../../../utils/zotero/zotero_account_heper";
import { CardX } from "../../../view/card_x";
import { CenterGreyTitle } from "../../../view/center_grey_title";
import { ExpandTile } from "../../../view/expand_tile";
import { MultiList } from "../../../view/multi_list";
import { CardGap, SettingRow } from "./setting_row";
import "../../../../platform/app_config";
import "../../../../platform/url_opener";

export const ACCOUNT_TEXTS = {
  zotero: "Zotero",
  manageAccount: "管理账户",
  deleteAccount: "删除账户",
  manage: "管理",
  actions: "操作",
  signOut: "退出登录",
  signOutMessage: "确定要退出登录吗？该操作同时会删除本地数据，是否继续？",
  signOutWarning: "包括: 本地数据库以及下载的所有附件！",
  cancel: "取消",
  confirm: "确定",
} as const;

/**
 * A MUI palette path and not a CSS colour, so it has a meaning only where the theme resolves it,
 * as in an `sx` prop.
 */
const RED = "error.main";

/**
 * The path is appended as it stands and so has to begin with a slash: "/settings/account" lands
 * directly behind the configured base address. The path, without the base, also goes into the
 * label.
 */
function openWebPage(path: string): void {
  const url = `${facility("appConfig").zoteroWebUrl}${path}`;
  unawaited(facility("urlOpener").open(url), `open ${path}`);
}

/**
 * Opening the dialog changes nothing yet; the account is touched only from `onConfirm`. The
 * message and the separate warning tell the user beforehand that local data and downloaded
 * attachments go too.
 */
function confirmSignOut(context: BuildContext): void {
  DialogUtils.showConfirmDialog(context, {
    title: ACCOUNT_TEXTS.signOut,
    message: ACCOUNT_TEXTS.signOutMessage,
    warning: ACCOUNT_TEXTS.signOutWarning,
    cancelText: ACCOUNT_TEXTS.cancel,
    confirmText: ACCOUNT_TEXTS.confirm,
    // Cancelling closes the dialog and does nothing else.
    onCancel: () => ContextX.close(context),
    // Removing the account and its local data is the host's part of "signOut".
    onConfirm: () => ZoteroAccount.instance.signOut(),
  });
}

/** The account tab: the user name from the host, the account pages on the Zotero web site, sign-out. */
export function AccountSettingsPage(): ReactNode {
  const context = useBuildContext();
  // Empty until the account answers, so the row is drawn at once with a blank value and there is
  // no loading state.
  const [userName, setUserName] = useState("");

  // The empty dependency list means one request per mount; a name that changes while the tab stays
  // open is not fetched again.
  useEffect(() => {
    let shown = true;
    unawaited(
      ZoteroAccount.instance.getUserName().then((name) => {
        if (shown) setUserName(name);
      }),
      "AccountSettingsPage.getUserName",
    );
    // If the tab is closed before the name arrives, the flag makes the callback drop the result
    // and not set state on an unmounted component.
    return () => {
      shown = false;
    };
  }, []);

  const chevron = <ChevronRight color="action" />;
  // Each inner array is one group of the list. Keys need to be unique only within their own array,
  // which is why "title" can appear in both groups.
  return (
    <MultiList>
      {[
        [
          <CenterGreyTitle key="title" text={ACCOUNT_TEXTS.zotero} />,
          <CardGap key="name">
            <CardX>
              <SettingRow
                icon={<AccountCircle />}
                label={l10n.userName}
                trailing={
                  <Typography
                    data-testid="user-name"
                    noWrap
                    sx={{ fontSize: 14, maxWidth: 210, pr: 1, color: "text.secondary" }}
                  >
                    {userName}
                  </Typography>
                }
              />
            </CardX>
          </CardGap>,
          <CardGap key="manage">
            <CardX>
              <SettingRow
                icon={<AccountBalance />}
                label={ACCOUNT_TEXTS.manageAccount}
                trailing={chevron}
                onTap={() => openWebPage("/settings/account")}
              />
            </CardX>
          </CardGap>,
          <CardGap key="delete">
            <CardX>
              <SettingRow
                icon={<AccountBalance />}
                label={ACCOUNT_TEXTS.deleteAccount}
                labelColor={RED}
                trailing={chevron}
                onTap={() => openWebPage("/settings/deleteaccount")}
              />
            </CardX>
          </CardGap>,
        ],
        [
          <CenterGreyTitle key="title" text={ACCOUNT_TEXTS.manage} />,
          <CardGap key="actions">
            <CardX>
              <ExpandTile icon={<Menu />} title={ACCOUNT_TEXTS.actions} initiallyExpanded>
                {WidgetX.cardx(
                  <SettingRow
                    icon={<AccountCircle />}
                    label={ACCOUNT_TEXTS.signOut}
                    labelColor={RED}
                    onTap={() => confirmSignOut(context)}
                  />,
                )}
              </ExpandTile>
            </CardX>
          </CardGap>,
        ],
      ]}
    </MultiList>
  );
}
